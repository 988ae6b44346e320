/*
 * Issues stamps to advocates and reads them back from the `stamps` table. Nothing stores whether a
 * stamp is used: both lookups work it out from whether a document refers to it. Issuing checks the
 * whole batch before it writes, so a malformed identifier is refused before any insert.
 */
import type { Db } from './db';
import { randomStampCode } from './security';

/**
 * Starts at \x21, so a space fails: "A B" is refused.
 */
export const STAMP_CODE_PATTERN = /^[\x21-\x7e]{1,128}$/;

export class StampError extends Error {}

/**
 * Issues stamps to an advocate. `codes` gives the identifiers (each becomes the content of
 * the stamp's QR code); without it, `count` random identifiers with the prefix are made.
 */
export function issueStamps(
  db: Db,
  advocateId: number,
  opts: { codes?: string[]; count?: number; prefix?: string; stampTypeId?: number | null },
  now: number,
): string[] {
  const codes = opts.codes ?? Array.from({ length: opts.count ?? 0 }, () => randomStampCode(opts.prefix ?? 'VLT'));
  // Reached with an empty `codes` too, which `??` does not replace with random ones, even when
  // `count` is given.
  if (codes.length === 0) throw new StampError('No stamps to issue');
  for (const code of codes) {
    if (!STAMP_CODE_PATTERN.test(code))
      throw new StampError(`Stamp identifier "${code}" must be 1 to 128 visible ASCII characters`);
  }
  const insert = db.prepare('INSERT INTO stamps (code, advocate_id, stamp_type_id, issued_at) VALUES (?, ?, ?, ?)');
  // One transaction for the batch: if the second of three codes is taken, the throw also rolls
  // back the first.
  db.transaction(() => {
    for (const code of codes) {
      try {
        insert.run(code, advocateId, opts.stampTypeId ?? null, now);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new StampError(`Stamp "${code}" exists`);
        throw err;
      }
    }
  })();
  return codes;
}

export interface StampRow {
  id: number;
  code: string;
  advocate_id: number;
  /**
   * 1 or 0, as SQLite's EXISTS gives a number, not a boolean.
   */
  used: number;
}

export function findStamp(db: Db, code: string): StampRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.code, s.advocate_id, EXISTS (SELECT 1 FROM documents d WHERE d.stamp_id = s.id) AS used
         FROM stamps s WHERE s.code = ?`,
    )
    .get(code) as StampRow | undefined;
}

/**
 * An advocate without stamps gets an empty array.
 */
export function listStamps(db: Db, advocateId: number): { code: string; used: number }[] {
  return db
    .prepare(
      `SELECT s.code, EXISTS (SELECT 1 FROM documents d WHERE d.stamp_id = s.id) AS used
         FROM stamps s WHERE s.advocate_id = ? ORDER BY s.id`,
    )
    .all(advocateId) as { code: string; used: number }[];
}
