import fsp from 'node:fs/promises';
import { setMeta, type Db } from '../db/index.js';

/** Whether `check` settles true within `withinMs`; a failure or no answer in time is false. */
async function within(check: () => Promise<unknown>, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const answer = check().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the database takes a write within `withinMs`: one small row rewritten, so that a database
 * that answers reads but has no room left (or was made read-only) is told too.
 */
export function databaseTakesWrites(db: Db, now: number, withinMs: number): Promise<boolean> {
  return within(() => setMeta(db.q, 'ready_check', String(now)), withinMs);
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

/**
 * Whether the file system of each folder has at least `minFreeBytes` free for the server's user. A
 * folder that cannot be measured (gone, say) counts as roomy here: `foldersWritable` tells of it.
 */
export async function foldersHaveRoom(folders: readonly string[], minFreeBytes: number): Promise<boolean> {
  const stats = await Promise.all(folders.map((folder) => fsp.statfs(folder).catch(() => null)));
  return stats.every((s) => !s || s.bavail * s.bsize >= minFreeBytes);
}
