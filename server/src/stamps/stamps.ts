import { isUniqueViolation, type Db, type Q } from '../db/index.js';
import { randomStampCode } from '../accounts/security.js';

export const STAMP_CODE_PATTERN = /^[\x21-\x7e]{1,128}$/;

export class StampError extends Error {}

/**
 * Issues stamps to an advocate. `codes` gives the identifiers (each becomes the content of
 * the stamp's QR code); without it, `count` random identifiers with the prefix are made.
 */
export async function issueStamps(
  db: Db,
  advocateId: number,
  opts: { codes?: string[]; count?: number; prefix?: string; stampTypeId?: number | null },
  now: number,
): Promise<string[]> {
  const codes = opts.codes ?? Array.from({ length: opts.count ?? 0 }, () => randomStampCode(opts.prefix ?? 'VLT'));
  if (codes.length === 0) throw new StampError('No stamps to issue');
  for (const code of codes) {
    if (!STAMP_CODE_PATTERN.test(code))
      throw new StampError(`Stamp identifier "${code}" must be 1 to 128 visible ASCII characters`);
  }
  const taken = await db.q.selectFrom('stamps').select('code').where('code', 'in', codes).executeTakeFirst();
  if (taken) throw new StampError(`Stamp "${taken.code}" exists`);
  // The type's name as it is now stays with the stamps, whatever the type is called later.
  const type =
    opts.stampTypeId == null
      ? undefined
      : await db.q
          .selectFrom('stamp_types')
          .select('official_name')
          .where('id', '=', opts.stampTypeId)
          .executeTakeFirst();
  if (opts.stampTypeId != null && !type) throw new StampError('Unknown stamp type');
  try {
    // One statement for the whole batch (at most a thousand rows of five values).
    await db.q
      .insertInto('stamps')
      .values(
        codes.map((code) => ({
          code,
          advocate_id: advocateId,
          stamp_type_id: opts.stampTypeId ?? null,
          type_name: type?.official_name ?? null,
          issued_at: now,
        })),
      )
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new StampError('One of these stamps exists');
    throw err;
  }
  return codes;
}

export interface StampRow {
  id: number;
  code: string;
  advocate_id: number;
  used: boolean;
}

export async function findStamp(q: Q, code: string): Promise<StampRow | undefined> {
  const row = await q
    .selectFrom('stamps as s')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select(['s.id', 's.code', 's.advocate_id', 'd.id as document_id'])
    .where('s.code', '=', code)
    .executeTakeFirst();
  return row && { id: row.id, code: row.code, advocate_id: row.advocate_id, used: row.document_id !== null };
}

export async function listStamps(q: Q, advocateId: number): Promise<{ code: string; used: boolean }[]> {
  const rows = await q
    .selectFrom('stamps as s')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select(['s.code', 'd.id as document_id'])
    .where('s.advocate_id', '=', advocateId)
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ code: r.code, used: r.document_id !== null }));
}

/**
 * Voids a stamp issued by mistake: it is removed as if never issued, so its identifier verifies as unknown.
 * Only a stamp that recorded no document and was never revoked (those stay on record); false otherwise.
 */
export async function voidUnusedStamp(db: Db, stampId: number): Promise<string | undefined> {
  const row = await db.q
    .deleteFrom('stamps')
    .where('id', '=', stampId)
    .where('revoked_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('documents').select('documents.id').where('documents.stamp_id', '=', stampId))),
    )
    .returning('code')
    .executeTakeFirst();
  return row?.code;
}
