/*
 * Serves the console's choice lists with one set of functions driven by a key: CHOICE_LISTS
 * supplies the table, the name column, the wording of messages and the function that adds a row.
 * The writers make their change and its audit row in one transaction, so neither is stored without
 * the other. Renaming and retiring first read the entry through listEntries inside that
 * transaction, to detect a missing entry and to give the audit its old name. Names that break the
 * rules checked here are reported as CatalogError.
 */
import { sql } from 'kysely';
import { isUniqueViolation, joined, type Db } from '../../db/index.js';
import { CatalogError, addCategory, addDocumentType, addStampType } from '../../catalog/catalog.js';
import { recordAudit, type Actor } from '../../audit/audit.js';
import { hasControlCharacters } from '../form.js';

/** The three choice lists of the app, with the table and name column of each. */
export const CHOICE_LISTS = {
  'document-types': {
    table: 'document_types',
    column: 'type_name',
    title: 'Document types',
    one: 'document type',
    add: addDocumentType,
  },
  'stamp-types': {
    table: 'stamp_types',
    column: 'official_name',
    title: 'Stamp types',
    one: 'stamp type',
    add: addStampType,
  },
  categories: { table: 'categories', column: 'name', title: 'Comment categories', one: 'category', add: addCategory },
} as const;

export type ChoiceListKey = keyof typeof CHOICE_LISTS;

export interface ChoiceEntry {
  id: number;
  name: string;
  /**
   * Null while the entry is in use, otherwise the time it was retired.
   */
  retired_at: number | null;
}

/**
 * Returns retired entries too, so a caller that wants just the current ones must filter on
 * retired_at.
 */
export async function listEntries(db: Db, key: ChoiceListKey): Promise<ChoiceEntry[]> {
  const { table, column } = CHOICE_LISTS[key];
  // The name column differs per table, so it is inserted as an identifier with sql.ref and aliased
  // to name, which gives the rows one shape for the three lists.
  const rows = await db.q
    .selectFrom(table)
    .select(['id', 'retired_at', sql<string>`${sql.ref(column)}`.as('name')])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, retired_at: r.retired_at }));
}

function checkControlCharacters(what: string, name: string): void {
  if (hasControlCharacters(name)) throw new CatalogError(`The ${what} contains control characters`);
}

/**
 * The name is checked before the transaction opens, so a refused name costs no database work. The
 * check sees the name untrimmed, whereas renameEntry trims first.
 */
export async function addEntry(db: Db, key: ChoiceListKey, name: string, actor: Actor, now: number): Promise<number> {
  const list = CHOICE_LISTS[key];
  checkControlCharacters(list.one, name);
  return db.transaction(async (trx) => {
    const id = await list.add(trx, name, now);
    await recordAudit(
      trx,
      actor,
      { action: `add ${list.one}`, subject: `${list.one} ${id}`, after: { name: name.trim() } },
      now,
    );
    return id;
  });
}

/** Renames an entry (records made with it show the new name); false when there is no such entry. */
export async function renameEntry(
  db: Db,
  key: ChoiceListKey,
  id: number,
  name: string,
  actor: Actor,
  now: number,
): Promise<boolean> {
  const list = CHOICE_LISTS[key];
  const trimmed = name.trim();
  // The limits apply after trimming: a name of three spaces has length 0 here and is refused.
  if (trimmed.length < 1 || trimmed.length > 120)
    throw new CatalogError(`The ${list.one} must have 1 to 120 characters`);
  checkControlCharacters(list.one, trimmed);
  try {
    return await db.transaction(async (trx) => {
      // listEntries needs a Db, so joined builds one from db and the transaction.
      const before = (await listEntries(joined(db, trx), key)).find((e) => e.id === id);
      if (!before) return false;
      // An unchanged name counts as success but writes nothing, so no audit row appears for it.
      if (before.name === trimmed) return true;
      // The column is a computed key that the type checker cannot match to one table, hence the
      // cast.
      await trx
        .updateTable(list.table)
        .set({ [list.column]: trimmed } as never)
        .where('id', '=', id)
        .execute();
      await recordAudit(
        trx,
        actor,
        {
          action: `rename ${list.one}`,
          subject: `${list.one} ${id}`,
          before: { name: before.name },
          after: { name: trimmed },
        },
        now,
      );
      return true;
    });
  } catch (err) {
    // The error arrives here once the transaction has failed, so neither the new name nor an audit
    // row remains.
    if (isUniqueViolation(err)) throw new CatalogError(`The ${list.one} "${trimmed}" exists`);
    throw err;
  }
}

/**
 * Retires an entry (or brings it back): it leaves the app's lists, old records keep its name. Only a
 * change of state is written (and audited), so a second click or another instance at the same moment
 * keeps the first one's time and a single audit row.
 */
export async function setRetired(
  db: Db,
  key: ChoiceListKey,
  id: number,
  retired: boolean,
  actor: Actor,
  now: number,
): Promise<void> {
  const list = CHOICE_LISTS[key];
  await db.transaction(async (trx) => {
    const before = (await listEntries(joined(db, trx), key)).find((e) => e.id === id);
    if (!before) throw new CatalogError(`No such ${list.one}`);
    // The state is tested in the update itself, not on the row read above. With retired_at 1000, a
    // second retire at 2000 looks for null, matches no row and leaves 1000.
    const changed = await trx
      .updateTable(list.table)
      .set({ retired_at: retired ? now : null })
      .where('id', '=', id)
      .where('retired_at', retired ? 'is' : 'is not', null)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, and 0n === 0 is false, so the count is converted
    // before comparing.
    if (Number(changed.numUpdatedRows) === 0) return;
    await recordAudit(
      trx,
      actor,
      {
        action: `${retired ? 'retire' : 'restore'} ${list.one}`,
        subject: `${list.one} ${id}`,
        before: { name: before.name, retired: !retired },
        after: { name: before.name, retired },
      },
      now,
    );
  });
}
