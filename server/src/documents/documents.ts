import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Advocate } from '../accounts/accounts.js';
import { sql } from 'kysely';
import { isUniqueViolation, type Db, type Q } from '../db/index.js';
import { DatabaseUnavailable } from '../db/unavailable.js';
import type { StampRevocationCause } from '../db/schema.js';
import { revokedStampRefusal, stampsOfAdvocateLock } from '../stamps/revocation.js';
import { Batcher } from '../db/batcher.js';
import { directSqlite, keptQuery } from '../db/kept.js';
import { trustOf, type Trust } from './trust.js';
import { isStorageFault } from '../http/errors.js';
import { refusalMs, type CountRule, type Guarded, type Limits } from '../http/limits.js';
import { newPublicId, randomDigits } from '../accounts/security.js';
import type { PhotoStore, StagedUpload } from '../photos/uploads.js';

/** Length of a document reference, the code written beside the stamp mark (the app accepts 5 to 15). */
export const REFERENCE_LENGTH = 10;

export interface NewDocument {
  stamp: string;
  title: string;
  refNo: string;
  numberOfStamping: number;
  numberOfPages: string;
  pagesStamped: string;
  docType: number;
  clientName: string;
  clientPhone: string;
  location: string;
}

export type RecordResult = { ok: true; reference: string; publicId: string } | { ok: false; message: string };

/** Keeps digits and a leading "+", so "0712 345 678" and "0712-345-678" are one phone. */
export function normalisePhone(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Parses "latitude,longitude"; an empty text means no position. Returns undefined when malformed. */
export function parseLocation(text: string): { latitude: number; longitude: number } | null | undefined {
  if (text.trim() === '') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

const BLOCKED_MESSAGE = 'Your account is blocked: you cannot record stamped documents';
const USED_MESSAGE = 'This stamp has already been used on another document';

/**
 * Everything a document's record depends on, in one statement: the account's block, the stamp
 * (whose, and whether a document carries it) and whether the document type exists. On PostgreSQL
 * inside the transaction, a block being committed now is waited for, not read around.
 */
async function recordingState(q: Q, engine: Db['engine'], advocateId: number, code: string, docType: number) {
  return (
    q
      .selectFrom('advocates as a')
      .leftJoin('stamps as s', (join) => join.on('s.code', '=', code))
      .leftJoin('documents as d', 'd.stamp_id', 's.id')
      .select((eb) => [
        'a.blocked',
        's.id as stamp_id',
        's.advocate_id as stamp_owner',
        's.revoked_from',
        's.revoked_cause',
        'd.id as document_id',
        eb.selectFrom('document_types as t').select('t.type_name').where('t.id', '=', docType).as('type_name'),
      ])
      .where('a.id', '=', advocateId)
      // Also keeps two uploads of one advocate from both counting on the row at once.
      .$if(engine === 'postgres', (sel) => sel.forNoKeyUpdate('a'))
      .executeTakeFirst()
  );
}

type RecordingState = Awaited<ReturnType<typeof recordingState>>;

/** Why this advocate may not record this document, or null: the stamp is theirs and free, the type known. */
function refusalOf(state: RecordingState, advocateId: number): string | null {
  if (!state || state.blocked) return BLOCKED_MESSAGE;
  if (state.stamp_id === null) return 'This stamp is not registered with Veltrane';
  if (state.stamp_owner !== advocateId) return 'This stamp was not issued to you';
  if (state.document_id !== null) return USED_MESSAGE;
  if (state.revoked_from !== null && state.revoked_cause !== null) {
    return revokedStampRefusal(state.revoked_cause, Number(state.revoked_from));
  }
  if (state.type_name === null) return 'Unknown document type';
  return null;
}

/** The document that carries a stamp, with what a repeat of its submission must match. */
const byStamp = (q: Q, code: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .select([
      'd.advocate_id',
      'd.reference',
      'd.public_id',
      'd.document_type_id',
      'd.title',
      'd.ref_no',
      'd.number_of_stamping',
      'd.number_of_pages',
      'd.pages_stamped',
      'd.client_name',
      'd.client_phone',
      'd.location',
      'd.photo_file',
    ])
    .where('s.code', '=', code)
    .executeTakeFirst();

async function sha256Of(stream: AsyncIterable<Buffer>): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of stream) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * The first reply again, when a submission whose stamp is already used is that same submission sent
 * again (its reply was lost on the way): the same advocate, every field the same, the same photo
 * bytes. Anything else is another use of the stamp, and null. `photo` is the new submission's photo,
 * staged or already stored.
 */
async function repeatOf(
  db: Db,
  uploads: PhotoStore,
  advocate: Advocate,
  doc: NewDocument,
  photo: { staged: StagedUpload } | { stored: string },
): Promise<RecordResult | null> {
  const first = await byStamp(db.q, doc.stamp);
  if (!first || first.advocate_id !== advocate.id) return null;
  const same =
    first.document_type_id === doc.docType &&
    first.title === doc.title &&
    first.ref_no === doc.refNo &&
    first.number_of_stamping === doc.numberOfStamping &&
    first.number_of_pages === doc.numberOfPages &&
    first.pages_stamped === doc.pagesStamped &&
    first.client_name === doc.clientName &&
    first.client_phone === doc.clientPhone &&
    first.location === doc.location;
  if (!same) return null;
  const stored = await uploads.open(first.photo_file);
  if (!stored) return null;
  const again = 'staged' in photo ? fs.createReadStream(photo.staged.tmpPath) : await uploads.open(photo.stored);
  if (!again) {
    stored.destroy();
    return null;
  }
  const [a, b] = await Promise.all([sha256Of(stored), sha256Of(again)]);
  return a === b ? { ok: true, reference: first.reference, publicId: first.public_id } : null;
}

/** Tries for a reference and a public id that no document has yet (a clash of random values is rare). */
const INSERT_TRIES = 20;

/**
 * Records a stamped document: the stamp must be the advocate's and unused (unless this is the same
 * submission again, whose first reply is given again), and the account not blocked, checked again inside the transaction (an upload takes a while; the account may be
 * blocked or the stamp used meanwhile, on any instance). The photo is moved into place before the
 * row is committed, and removed again when the row is refused.
 */
export async function recordDocument(
  db: Db,
  uploads: PhotoStore,
  advocate: Advocate,
  doc: NewDocument,
  photo: StagedUpload,
  now: number,
): Promise<RecordResult> {
  const early = advocate.blocked
    ? BLOCKED_MESSAGE
    : refusalOf(await recordingState(db.q, db.engine, advocate.id, doc.stamp, doc.docType), advocate.id);
  if (early) {
    const repeat = early === USED_MESSAGE ? await repeatOf(db, uploads, advocate, doc, { staged: photo }) : null;
    await uploads.discardStaged(photo);
    return repeat ?? { ok: false, message: early };
  }
  const position = parseLocation(doc.location) ?? null;
  const photoName = await uploads.commit(photo, 'documents');

  let result: RecordResult;
  try {
    result = await db.transaction(
      async (trx): Promise<RecordResult> => {
        const state = await recordingState(trx, db.engine, advocate.id, doc.stamp, doc.docType);
        const refusal = refusalOf(state, advocate.id);
        if (refusal) return { ok: false, message: refusal };
        for (let i = 0; i < INSERT_TRIES; i++) {
          const reference = randomDigits(REFERENCE_LENGTH);
          const publicId = newPublicId();
          // A clash with another document's reference or id inserts nothing (the stamp is held by its lock).
          const inserted = await trx
            .insertInto('documents')
            .values({
              public_id: publicId,
              reference,
              stamp_id: state!.stamp_id!,
              advocate_id: advocate.id,
              document_type_id: doc.docType,
              type_name: state!.type_name!,
              title: doc.title,
              ref_no: doc.refNo,
              number_of_stamping: doc.numberOfStamping,
              number_of_pages: doc.numberOfPages,
              pages_stamped: doc.pagesStamped,
              client_name: doc.clientName,
              client_phone: doc.clientPhone,
              client_phone_norm: normalisePhone(doc.clientPhone),
              location: doc.location,
              latitude: position?.latitude ?? null,
              longitude: position?.longitude ?? null,
              photo_file: photoName,
              photo_type: photo.kind.mime,
              created_at: now,
            })
            .onConflict((oc) => oc.doNothing())
            .returning('id')
            .executeTakeFirst();
          if (inserted) {
            // The count also tells a kept list of the advocate's recent documents that it is out of date.
            await trx
              .updateTable('advocates')
              .set((eb) => ({ document_count: eb('document_count', '+', 1) }))
              .where('id', '=', advocate.id)
              .execute();
            return { ok: true, reference, publicId };
          }
        }
        throw new Error('Could not find a free identifier');
      },
      // The advocate's lock keeps a revocation of all their unused stamps from passing this one by.
      [`stamp:${doc.stamp}`, stampsOfAdvocateLock(advocate.id)],
    );
  } catch (err) {
    // The stamp's own unique key is the last word when two writers raced past the check.
    if (!isUniqueViolation(err)) {
      await uploads.remove(photoName);
      throw err;
    }
    result = { ok: false, message: USED_MESSAGE };
  }
  if (result.ok) return result;
  // A repeat sent while the first was still being recorded (on this instance or another).
  const repeat =
    result.message === USED_MESSAGE ? await repeatOf(db, uploads, advocate, doc, { stored: photoName }) : null;
  await uploads.remove(photoName);
  return repeat ?? result;
}

const byStampAndReference = keptQuery((q, stampCode: string, reference: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .select('d.public_id')
    .where('s.code', '=', stampCode)
    .where('d.reference', '=', reference),
);

/** The document that carries this stamp and this reference, if both belong to one record. */
export async function findByStampAndReference(
  q: Q,
  stampCode: string,
  reference: string,
): Promise<{ public_id: string } | undefined> {
  return (await byStampAndReference(q, stampCode, reference))[0];
}

export function findByReference(
  q: Q,
  reference: string,
): Promise<{ id: number; public_id: string; client_phone_norm: string } | undefined> {
  return q
    .selectFrom('documents')
    .select(['id', 'public_id', 'client_phone_norm'])
    .where('reference', '=', reference)
    .executeTakeFirst();
}

export async function phoneHasDocument(q: Q, phoneNorm: string): Promise<boolean> {
  const row = await q
    .selectFrom('documents')
    .select('id')
    .where('client_phone_norm', '=', phoneNorm)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export interface RecentDocument {
  client_name: string;
  title: string;
  ref_no: string;
  type_name: string;
  reference: string;
  created_at: number;
}

const recent = keptQuery((q, advocateId: number, max: number) =>
  q
    .selectFrom('documents as d')
    .select(['d.client_name', 'd.title', 'd.ref_no', 'd.type_name', 'd.reference', 'd.created_at'])
    .where('d.advocate_id', '=', advocateId)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(max),
);

/** The same as `recent` for many (advocate, max) pairs at once (PostgreSQL), each row with its pair. */
const recentOfMany = keptQuery((q, advocateIds: number[], maxes: number[]) => ({
  compile: () =>
    sql<RecentDocument & { advocate_id: number; most: number }>`
      select t.advocate_id, t.most, d.client_name, d.title, d.ref_no, d.type_name, d.reference, d.created_at
      from unnest(${advocateIds}::bigint[], ${maxes}::integer[]) with ordinality as t(advocate_id, most, i)
      cross join lateral (
        select d.id, d.client_name, d.title, d.ref_no, d.type_name, d.reference, d.created_at
        from documents d where d.advocate_id = t.advocate_id
        order by d.created_at desc, d.id desc limit t.most) d
      order by t.i, d.created_at desc, d.id desc`.compile(q),
}));

interface ListQuestion {
  advocateId: number;
  max: number;
}

const listKey = (advocateId: number, max: number) => `${advocateId} ${max}`;

/**
 * On PostgreSQL the lists asked within one turn of the event loop are read in one statement (a round
 * trip per list, not the database, is the cost under load).
 */
const listBatches = new WeakMap<Q, Batcher<ListQuestion, RecentDocument[]>>();

function listBatch(q: Q): Batcher<ListQuestion, RecentDocument[]> {
  let batch = listBatches.get(q);
  if (!batch) {
    batch = new Batcher(async (questions) => {
      const distinct = [...new Map(questions.map((x) => [listKey(x.advocateId, x.max), x])).values()];
      const rows = await recentOfMany(
        q,
        distinct.map((x) => x.advocateId),
        distinct.map((x) => x.max),
      );
      const lists = new Map<string, RecentDocument[]>(distinct.map((x) => [listKey(x.advocateId, x.max), []]));
      for (const { advocate_id, most, ...row } of rows) lists.get(listKey(advocate_id, most))!.push(row);
      return questions.map((x) => lists.get(listKey(x.advocateId, x.max))!);
    });
    listBatches.set(q, batch);
  }
  return batch;
}

/** The advocate's `max` newest documents, newest first. */
export function recentDocuments(db: Db, advocateId: number, max: number): Promise<RecentDocument[]> {
  if (db.engine === 'postgres') return listBatch(db.q).ask({ advocateId, max });
  return recent(db.q, advocateId, max);
}

export interface DocumentProfile {
  public_id: string;
  reference: string;
  stamp_code: string;
  type_name: string;
  title: string;
  ref_no: string;
  number_of_stamping: number;
  client_name: string;
  client_phone: string;
  location: string;
  latitude: number | null;
  longitude: number | null;
  photo_file: string;
  photo_type: string;
  created_at: number;
  advocate_name: string;
  roll_no: string;
  advocate_blocked: number;
  withdrawn_at: number | null;
  revoked_from: number | null;
  revoked_cause: StampRevocationCause | null;
  /** The stamp's identifier again, under the name a document's trust reads. */
  stamp: string;
}

const profile = keptQuery((q, publicId: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .innerJoin('advocates as a', 'a.id', 'd.advocate_id')
    .select([
      'd.public_id',
      'd.reference',
      's.code as stamp_code',
      'd.type_name',
      'd.title',
      'd.ref_no',
      'd.number_of_stamping',
      'd.client_name',
      'd.client_phone',
      'd.location',
      'd.latitude',
      'd.longitude',
      'd.photo_file',
      'd.photo_type',
      'd.created_at',
      'a.full_name as advocate_name',
      'a.roll_no',
      'a.blocked as advocate_blocked',
      'd.withdrawn_at',
      's.revoked_from',
      's.revoked_cause',
      's.code as stamp',
    ])
    .where('d.public_id', '=', publicId),
);

export async function documentProfile(q: Q, publicId: string): Promise<DocumentProfile | undefined> {
  return (await profile(q, publicId))[0];
}

const countOf = keptQuery((q, advocateId: number) =>
  q.selectFrom('advocates').select('document_count').where('id', '=', advocateId),
);

/** The number of documents the advocate has recorded (kept on the advocate's row). */
export async function documentCount(q: Q, advocateId: number): Promise<number> {
  return Number((await countOf(q, advocateId))[0]?.document_count ?? 0);
}

/** What a public verification found: the document's public id and the fields its trust is decided by. */
interface FoundRow {
  public_id: string | null;
  created_at: number | null;
  withdrawn_at: number | null;
  revoked_from: number | null;
  revoked_cause: StampRevocationCause | null;
}

/** What a public verification found, and whether its statement kept the verification's record. */
export interface CheckedDocument {
  found: FoundDocument | null;
  recorded: boolean;
}

/** A document a verification found, with whether it is still genuine (read in the same statement). */
export interface FoundDocument {
  publicId: string;
  trust: Trust;
}

function foundOf(row: FoundRow | undefined, stampCode: string): FoundDocument | null {
  if (!row?.public_id) return null;
  const { public_id, created_at, withdrawn_at, revoked_from, revoked_cause } = row;
  return {
    publicId: public_id,
    trust: trustOf({ created_at: Number(created_at), withdrawn_at, stamp: stampCode, revoked_from, revoked_cause }),
  };
}

type CheckedRow = FoundRow & { failures: number; oldest: number | null; document_id: number | null };

/** The document and the subject's failures in one statement (its values in this order). */
const checkSqlite = (bucket: string, subject: string, since: number, stampCode: string, reference: string) =>
  sql<CheckedRow>`
    select f.failures, f.oldest, d.id as document_id, d.public_id, d.created_at, d.withdrawn_at,
           s.revoked_from, s.revoked_cause
    from (select count(*) as failures, min(at) as oldest from limit_events
          where bucket = ${bucket} and subject = ${subject} and at > ${since}) as f
    left join stamps s on s.code = ${stampCode}
    left join documents d on d.stamp_id = s.id and d.reference = ${reference}`;

const checkAndCountSqlite = keptQuery(
  (q, bucket: string, subject: string, since: number, stampCode: string, reference: string) => ({
    compile: () => checkSqlite(bucket, subject, since, stampCode, reference).compile(q),
  }),
);

const SQLITE_LIMIT_EVENT = 'insert into limit_events (bucket, subject, at) values (?, ?, ?)';
const SQLITE_RECORD = 'insert into verifications (at, kind, ok, document_id, stamp_tried) values (?, ?, ?, ?, ?)';

/** The check's columns, in its order: the failures, the oldest failure, then the document's. */
type CheckedValues = [
  failures: number,
  oldest: number | null,
  documentId: number | null,
  publicId: FoundRow['public_id'],
  createdAt: FoundRow['created_at'],
  withdrawnAt: FoundRow['withdrawn_at'],
  revokedFrom: FoundRow['revoked_from'],
  revokedCause: FoundRow['revoked_cause'],
];

/** A batch's statements, prepared once on the file (the check's rows as arrays: no keys to make per row). */
function prepareBatch(raw: Database.Database, checkText: string) {
  const settings = new Map<number, Database.Statement>();
  return {
    check: raw.prepare(checkText).raw(true),
    addEvent: raw.prepare(SQLITE_LIMIT_EVENT),
    addRecord: raw.prepare(SQLITE_RECORD),
    synchronous: {
      read: raw.prepare('pragma synchronous').pluck(),
      normal: raw.prepare('pragma synchronous = NORMAL'),
      set(level: number): Database.Statement {
        let statement = settings.get(level);
        if (!statement) settings.set(level, (statement = raw.prepare(`pragma synchronous = ${Number(level)}`)));
        return statement;
      },
    },
    transaction: raw.transaction(
      (questions: SqliteQuestion[], ask: (question: SqliteQuestion) => Guarded<CheckedDocument> | null) =>
        questions.map(ask),
    ),
  };
}

interface SqliteQuestion {
  stampCode: string;
  reference: string;
  subject: string;
}

/** One batcher per database and bucket, as on PostgreSQL. */
const sqliteBatches = new WeakMap<Q, Map<string, Batcher<SqliteQuestion, Guarded<CheckedDocument> | null>>>();

/**
 * Public verifications on SQLite, the ones asked in one turn of the event loop in one transaction:
 * each one's document and its asker's failures, the failure recorded when none is found, and the
 * verification's record, in the order asked (one lock of the database file for the turn, not one
 * per statement). A question whose asker has a limit decision under way elsewhere (its queue in
 * `Limits`), and every question of a turn whose transaction failed, is answered null: the caller
 * asks it the usual way.
 */
function sqliteBatch(db: Db, limits: Limits, bucket: string, rule: CountRule, recordedAs: string) {
  let byBucket = sqliteBatches.get(db.q);
  if (!byBucket) sqliteBatches.set(db.q, (byBucket = new Map()));
  const key = `${bucket}\u0000${rule.max}\u0000${rule.windowMs}\u0000${recordedAs}`;
  let batch = byBucket.get(key);
  if (batch) return batch;
  const checkText = checkSqlite('', '', 0, '', '').compile(db.q).sql;
  let statements: ReturnType<typeof prepareBatch> | undefined;
  batch = new Batcher(async (questions): Promise<(Guarded<CheckedDocument> | null)[]> => {
    const direct = directSqlite(db.q);
    if (!direct || direct.raw.inTransaction) return questions.map(() => null);
    const { check, addEvent, addRecord, synchronous, transaction } = (statements ??= prepareBatch(
      direct.raw,
      checkText,
    ));
    const now = limits.time();
    const since = now - rule.windowMs;
    const ask = ({ stampCode, reference, subject }: SqliteQuestion): Guarded<CheckedDocument> | null => {
      if (!limits.idle(bucket, subject)) return null;
      const [failures, oldest, documentId, public_id, created_at, withdrawn_at, revoked_from, revoked_cause] =
        check.get(bucket, subject, since, stampCode, reference) as CheckedValues;
      if (failures >= rule.max) {
        return {
          ok: false,
          retryAfterMs: refusalMs(rule, { events: failures, oldest: oldest ?? 0, newest: oldest ?? 0 }, now),
        };
      }
      const found = foundOf({ public_id, created_at, withdrawn_at, revoked_from, revoked_cause }, stampCode);
      if (!found) addEvent.run(bucket, subject, now);
      const genuine = found?.trust.trusted === true;
      addRecord.run(now, recordedAs, genuine ? 1 : 0, documentId, genuine ? null : stampCode);
      return { ok: true, value: { found, recorded: true } };
    };
    // Committed without waiting for the disk's flush, as the verification records' own batches are
    // (the write-ahead log keeps them through a killed process).
    const level = synchronous.read.get() as number;
    synchronous.normal.run();
    try {
      return transaction(questions, ask);
    } catch {
      // Rolled back whole (a full disk, a busy file): asked the usual way, each answers or reports the fault.
      return questions.map(() => null);
    } finally {
      synchronous.set(level).run();
    }
  });
  byBucket.set(key, batch);
  return batch;
}

/**
 * Public verifications on PostgreSQL, many in one statement: each one's document, then the limit
 * decided for all of them through `limit_attempts` (see the migrations), answered in the order asked.
 * With `recordedAs`, the same statement keeps the record of each one the limit let through (a
 * document not genuine, as `trustOf` decides it, or none found, keeps the stamp tried): one round trip
 * for the answer and its record.
 */
function checkAndCountPostgres(recorded: boolean) {
  return keptQuery(
    (
      q,
      stampCodes: string[],
      references: string[],
      subjects: string[],
      locks: string[],
      bucket: string,
      since: number,
      max: number,
      now: number,
      recordedAs: string,
    ) => ({
      compile: () =>
        sql<FoundRow & { verdict: number }>`
        with r as materialized (
          select r.i, r.stamp, r.subject, r.lock, f.id as document_id, f.public_id, f.created_at, f.withdrawn_at,
                 f.revoked_from, f.revoked_cause,
                 (f.public_id is not null and f.withdrawn_at is null
                  and (f.revoked_from is null or f.revoked_cause is null or f.created_at < f.revoked_from)) as genuine
          from unnest(${stampCodes}::text[], ${references}::text[], ${subjects}::text[], ${locks}::text[])
            with ordinality as r(stamp, reference, subject, lock, i)
          left join lateral (
            select d.id, d.public_id, d.created_at, d.withdrawn_at, s.revoked_from, s.revoked_cause
            from documents d join stamps s on s.id = d.stamp_id
            where s.code = r.stamp and d.reference = r.reference) f on true),
        v as materialized (
          select limit_attempts(array(select lock from r order by i), ${bucket}::text,
                                array(select subject from r order by i), ${since}::bigint, ${max}::integer,
                                ${now}::bigint, array(select public_id is null from r order by i)) as verdicts)
        ${
          recorded
            ? sql`, kept as (
          insert into verifications (at, kind, ok, document_id, stamp_tried)
          select ${now}::bigint, ${recordedAs}::text, case when r.genuine then 1 else 0 end, r.document_id,
                 case when r.genuine then null else r.stamp end
          from r, v where v.verdicts[r.i] >= 0)`
            : // The same arguments, the record's kind unused.
              sql`, unrecorded as (select ${recordedAs}::text)`
        }
        select r.public_id, r.created_at, r.withdrawn_at, r.revoked_from, r.revoked_cause, v.verdicts[r.i] as verdict
        from r, v order by r.i`.compile(q),
    }),
  );
}
const checkCountAndRecordPostgres = checkAndCountPostgres(true);
const checkAndCountOnlyPostgres = checkAndCountPostgres(false);

/** The database refused the statement: a read may still be answered (a down one refuses it too, at once). */
function refusedWrite(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return err.reason === 'db_unavailable';
  return isStorageFault(err as { code?: unknown });
}

interface PostgresQuestion {
  stampCode: string;
  reference: string;
  subject: string;
  lock: { name: string; since: number; now: number };
}

/** One batcher per database and bucket: a batch shares its bucket and rule. */
const postgresBatches = new WeakMap<
  Q,
  Map<string, Batcher<PostgresQuestion, { verdict: number; value: CheckedDocument }>>
>();

function postgresBatch(db: Db, bucket: string, rule: CountRule, recordedAs: string) {
  let byBucket = postgresBatches.get(db.q);
  if (!byBucket) postgresBatches.set(db.q, (byBucket = new Map()));
  const key = `${bucket}\u0000${rule.max}\u0000${rule.windowMs}\u0000${recordedAs}`;
  let batch = byBucket.get(key);
  if (!batch) {
    batch = new Batcher(async (questions) => {
      // Decided as of the newest question of the batch.
      const { since, now } = questions.reduce((a, b) => (b.lock.now > a.now ? b.lock : a), questions[0]!.lock);
      const args = [
        questions.map((x) => x.stampCode),
        questions.map((x) => x.reference),
        questions.map((x) => x.subject),
        questions.map((x) => x.lock.name),
        bucket,
        since,
        rule.max,
        now,
        recordedAs,
      ] as const;
      let recorded = true;
      let rows;
      try {
        rows = await checkCountAndRecordPostgres(db.q, ...args);
      } catch (err) {
        // A database that refuses the record's write (no room, read-only) may still answer the check:
        // the caller then keeps the records for a later write.
        if (!refusedWrite(err)) throw err;
        recorded = false;
        rows = await checkAndCountOnlyPostgres(db.q, ...args);
      }
      return rows.map((row, i) => ({
        verdict: Number(row.verdict),
        value: { found: foundOf(row, questions[i]!.stampCode), recorded },
      }));
    });
    byBucket.set(key, batch);
  }
  return batch;
}

/**
 * The public verification: the document that carries the stamp and reference (with whether it is
 * still genuine), or null, asked against the asker's failure limit (a question that finds nothing is
 * one failure): the answer and the asker's failures are one statement (on PostgreSQL with the
 * decision, the failure's record and the verification's record as `recordedAs`, for every
 * verification asked in the same turn of the event loop); on SQLite the verifications of one turn are
 * one transaction with their failures and records (`sqliteBatch`), and any it cannot answer are
 * asked under the asker's queue, the caller recording them.
 */
export async function checkStampAndReference(
  db: Db,
  limits: Limits,
  stampCode: string,
  reference: string,
  failures: { bucket: string; client: string; rule: CountRule },
  recordedAs: string,
): Promise<Guarded<CheckedDocument>> {
  const { bucket, client, rule } = failures;
  if (db.engine === 'sqlite' && directSqlite(db.q) && limits.idle(bucket, client)) {
    await limits.maybePrune();
    const answer = await sqliteBatch(db, limits, bucket, rule, recordedAs).ask({
      stampCode,
      reference,
      subject: client,
    });
    if (answer) return answer;
  }
  return limits.guardOne(
    bucket,
    client,
    rule,
    (lock) => postgresBatch(db, bucket, rule, recordedAs).ask({ stampCode, reference, subject: client, lock }),
    async (q, since) => {
      const row = (await checkAndCountSqlite(q, bucket, client, since, stampCode, reference))[0];
      return {
        failures: Number(row?.failures ?? 0),
        oldest: Number(row?.oldest ?? 0),
        value: { found: foundOf(row, stampCode), recorded: false },
      };
    },
    (checked) => checked.found === null,
  );
}
