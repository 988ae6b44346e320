import fsp from 'node:fs/promises';
import { sql } from 'kysely';
import type { Db } from './db/index.js';

/** Whether the database answers a trivial query within `withinMs`. */
export async function databaseAnswers(db: Db, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const answer = sql`select 1`.execute(db.q).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the server may write into each folder (a read-only mount, a wrong owner or a missing folder fail). */
export async function foldersWritable(folders: readonly string[]): Promise<boolean> {
  try {
    await Promise.all(folders.map((folder) => fsp.access(folder, fsp.constants.W_OK)));
    return true;
  } catch {
    return false;
  }
}
