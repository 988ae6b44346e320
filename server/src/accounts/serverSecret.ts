import crypto from 'node:crypto';
import fs from 'node:fs';
import { getMeta, type Db } from '../db/index.js';

/** The `meta` row that holds the server secret on PostgreSQL (base64). */
export const SECRET_META_KEY = 'server_secret';

/** A secret file's key, or null when there is no such file. */
export function readSecretFile(file: string): Buffer | null {
  try {
    const key = fs.readFileSync(file);
    if (key.length < 32) throw new Error(`The server secret ${file} is too short`);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The server secret kept in the database (PostgreSQL: instances share it with nothing else). The
 * first start puts one there: the key of `importFile` when that file exists (a deployment that kept
 * it in a shared file, so one-time passwords and signed links issued before stay valid), else a new one. Instances
 * starting at once agree: the first write wins and every one reads it back.
 */
export async function databaseServerSecret(db: Db, importFile: string): Promise<{ secret: Buffer; imported: boolean }> {
  const stored = await getMeta(db.q, SECRET_META_KEY);
  if (stored) return { secret: Buffer.from(stored, 'base64'), imported: false };
  const fromFile = readSecretFile(importFile);
  const inserted = await db.q
    .insertInto('meta')
    .values({ key: SECRET_META_KEY, value: (fromFile ?? crypto.randomBytes(32)).toString('base64') })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  const value = await getMeta(db.q, SECRET_META_KEY);
  if (!value) throw new Error('The server secret could not be stored in the database');
  return { secret: Buffer.from(value, 'base64'), imported: !!inserted && !!fromFile };
}
