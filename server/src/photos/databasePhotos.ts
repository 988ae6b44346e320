import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { Db, Q } from '../db/index.js';
import { StorageError, UploadStore, type PhotoStore, type StagedUpload } from './uploads.js';

/** Bytes of one stored chunk: a photo is written and read a chunk at a time, never whole. */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

/**
 * Writes one picture file into the database under `name`, a chunk at a time, in the transaction
 * `trx`. Returns false (writing nothing) when a photo of that name is there already.
 */
export async function putPhotoFile(trx: Q, name: string, file: string, now: number): Promise<boolean> {
  const { size } = await fsp.stat(file);
  const placed = await trx
    .insertInto('photos')
    .values({ name, size, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  if (!placed) return false;
  let seq = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: PHOTO_CHUNK_BYTES })) {
    await trx
      .insertInto('photo_chunks')
      .values({ name, seq: seq++, data: chunk as Buffer })
      .execute();
  }
  return true;
}

/** The chunks of a stored photo in order, one query each; ends early if the photo goes meanwhile. */
async function* chunksOf(q: Q, name: string): AsyncGenerator<Buffer> {
  for (let seq = 0; ; seq++) {
    const row = await q
      .selectFrom('photo_chunks')
      .select('data')
      .where('name', '=', name)
      .where('seq', '=', seq)
      .executeTakeFirst();
    if (!row) return;
    yield row.data;
  }
}

/** SHA-256 of a stored photo read back chunk by chunk, or null when there is none of that name. */
export async function storedPhotoDigest(q: Q, name: string): Promise<{ size: number; sha256: string } | null> {
  const photo = await q.selectFrom('photos').select('size').where('name', '=', name).executeTakeFirst();
  if (!photo) return null;
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of chunksOf(q, name)) {
    hash.update(chunk);
    size += chunk.length;
  }
  return size === Number(photo.size) ? { size, sha256: hash.digest('hex') } : null;
}

/**
 * Keeps the photos in PostgreSQL (`photos` and their `photo_chunks`), so that instances share nothing
 * but the database. An upload is received into a temporary file of this instance (size and format
 * checked as it arrives), then copied into the database a chunk at a time in one transaction, before
 * the row that names it is committed: a stop at any moment leaves either a photo without a row (swept
 * later) or both. Reads stream the chunks one query at a time.
 */
export class DatabasePhotoStore implements PhotoStore {
  private readonly staging: UploadStore;

  constructor(
    private readonly db: Db,
    /** A folder of this instance's own for uploads being received. */
    stagingDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.staging = new UploadStore(stagingDir);
  }

  stage(stream: AsyncIterable<Buffer> | Iterable<Buffer>, limit: number): Promise<StagedUpload> {
    return this.staging.stage(stream, limit);
  }

  async commit(staged: StagedUpload, folder: string): Promise<string> {
    const name = `${folder}/${crypto.randomBytes(16).toString('hex')}.${staged.kind.ext}`;
    try {
      await this.db.transaction((trx) => putPhotoFile(trx, name, staged.tmpPath, this.now()));
    } catch (err) {
      throw err instanceof StorageError ? err : new StorageError(err);
    } finally {
      await this.staging.discardStaged(staged).catch(() => undefined);
    }
    return name;
  }

  discardStaged(staged: StagedUpload | undefined): Promise<void> {
    return this.staging.discardStaged(staged);
  }

  async remove(name: string): Promise<void> {
    await this.db.q.deleteFrom('photos').where('name', '=', name).execute();
  }

  async open(name: string): Promise<Readable | null> {
    const photo = await this.db.q.selectFrom('photos').select('size').where('name', '=', name).executeTakeFirst();
    if (!photo) return null;
    return Readable.from(chunksOf(this.db.q, name), { objectMode: false });
  }

  /** Removes photos no row names, older than `graceMs`, and the temporary files of this instance. */
  async sweep(referenced: Set<string>, graceMs = 0): Promise<number> {
    const cutoff = this.now() - graceMs;
    const rows = await this.db.q
      .selectFrom('photos')
      .select('name')
      .where('created_at', graceMs === 0 ? '<=' : '<', cutoff)
      .execute();
    const orphans = rows.map((r) => r.name).filter((name) => !referenced.has(name));
    for (let i = 0; i < orphans.length; i += 500) {
      await this.db.q
        .deleteFrom('photos')
        .where('name', 'in', orphans.slice(i, i + 500))
        .execute();
    }
    return orphans.length + (await this.staging.sweep(new Set(), graceMs));
  }

  discardInFlight(): void {
    this.staging.discardInFlight();
  }

  folders(): string[] {
    return this.staging.folders();
  }
}

/**
 * Copies into the database the photos that rows name and that are still only in `uploadsDir` (a
 * deployment that kept them in a shared folder before): each in a transaction of its own, so several
 * instances starting at once copy each photo once. The files stay where they are.
 */
export async function importPhotoFolder(
  db: Db,
  referenced: Set<string>,
  uploadsDir: string,
  now: number,
): Promise<{ imported: number; missing: number }> {
  if (!fs.existsSync(uploadsDir)) return { imported: 0, missing: 0 };
  const present = new Set((await db.q.selectFrom('photos').select('name').execute()).map((r) => r.name));
  const folder = new UploadStore(uploadsDir);
  let imported = 0;
  let missing = 0;
  for (const name of referenced) {
    if (present.has(name)) continue;
    const file = folder.pathOf(name);
    if (!fs.existsSync(file)) {
      missing++;
      continue;
    }
    if (await db.transaction((trx) => putPhotoFile(trx, name, file, now))) imported++;
  }
  return { imported, missing };
}
