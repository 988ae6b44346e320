import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { countUploadBytes } from '../http/metrics.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, ensurePrivateDir } from './privateFiles.js';
import type { Readable } from 'node:stream';

export interface ImageKind {
  ext: string;
  mime: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** Bytes needed to recognise every accepted picture format. */
export const SNIFF_BYTES = 16;

/** Recognises a picture by its first bytes, whatever name or content type it was sent with. */
export function detectImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (HEIF_BRANDS.has(brand)) {
      return brand.startsWith('avi') ? { ext: 'avif', mime: 'image/avif' } : { ext: 'heic', mime: 'image/heic' };
    }
  }
  return null;
}

export class UploadError extends Error {
  constructor(
    readonly code: 'not_an_image' | 'too_large' | 'empty',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The server could not write where it keeps pictures: a full disk, a read-only or missing folder.
 * Not the client's fault; `cause` holds the system error.
 */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super('The picture could not be stored', { cause });
  }
}

/** Turns a failed file-system call into a StorageError. */
function storageFault(err: unknown): never {
  throw new StorageError(err);
}

/** A picture written in full to the temporary folder, not yet part of the store. */
export interface StagedUpload {
  tmpPath: string;
  size: number;
  kind: ImageKind;
}

/**
 * Where uploaded pictures are kept. Several instances behind one address share one store, so a
 * photo recorded through one instance is served by any other.
 */
export interface PhotoStore {
  /** Streams one file part to a temporary place, checking its first bytes and its size. */
  stage(stream: AsyncIterable<Buffer> | Iterable<Buffer>, limit: number): Promise<StagedUpload>;
  /** Moves a staged picture into place and returns its stored name (`folder/…`). */
  commit(staged: StagedUpload, folder: string): Promise<string>;
  discardStaged(staged: StagedUpload | undefined): Promise<void>;
  remove(name: string): Promise<void>;
  /** Reads a stored picture; null when it is not there. */
  open(name: string): Promise<Readable | null>;
  /**
   * Removes temporary files and pictures that no row names (left by a stop mid-request), when
   * older than `graceMs`: another instance may be between writing a picture and committing its row.
   * Files this store is still writing are left alone.
   */
  sweep(referenced: Set<string>, graceMs?: number): Promise<number>;
  /** Removes the temporary files of uploads still being received (a stop that could not wait for them). */
  discardInFlight(): void;
  /** The folders the store writes into. */
  folders(): string[];
}

/**
 * Keeps uploaded pictures in a folder (shared by the instances when there are several). A picture
 * is first streamed to `tmp/`, flushed, and only then renamed into place, before the row that names
 * it is committed: a process stopped at any moment leaves either a picture without a row (swept
 * later) or both.
 */
export class UploadStore implements PhotoStore {
  readonly dir: string;
  readonly tmpDir: string;
  /** Temporary files being written or not yet moved into place. */
  private readonly inFlight = new Set<string>();

  constructor(dir: string) {
    this.dir = path.resolve(dir);
    this.tmpDir = path.join(this.dir, 'tmp');
    ensurePrivateDir(this.dir);
    ensurePrivateDir(this.tmpDir);
  }

  /** Streams one file part to a temporary file, checking its first bytes and its size. */
  async stage(stream: AsyncIterable<Buffer> | Iterable<Buffer>, limit: number): Promise<StagedUpload> {
    const tmpPath = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
    const handle = await fsp.open(tmpPath, 'wx', PRIVATE_FILE_MODE).catch(storageFault);
    this.inFlight.add(tmpPath);
    let size = 0;
    let head = Buffer.alloc(0);
    let kind: ImageKind | null = null;
    try {
      for await (const chunk of stream) {
        size += chunk.length;
        if (size > limit) throw new UploadError('too_large', `The photo is larger than ${limit} bytes`);
        if (!kind) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= SNIFF_BYTES) {
            kind = detectImage(head);
            if (!kind) throw new UploadError('not_an_image', 'The photo must be a JPEG, PNG, HEIC or WebP picture');
          }
        }
        await handle.write(chunk).catch(storageFault);
      }
      if (size === 0) throw new UploadError('empty', 'The photo is empty');
      if (!kind) kind = detectImage(head);
      if (!kind) throw new UploadError('not_an_image', 'The photo must be a JPEG, PNG, HEIC or WebP picture');
      await handle.sync().catch(storageFault);
      await handle.close().catch(storageFault);
      countUploadBytes(size);
      return { tmpPath, size, kind };
    } catch (err) {
      await handle.close().catch(() => undefined);
      await fsp.rm(tmpPath, { force: true }).catch(() => undefined);
      this.inFlight.delete(tmpPath);
      throw err;
    }
  }

  /** Moves a staged picture into place and returns its stored name; on failure the staged file goes. */
  async commit(staged: StagedUpload, folder: string): Promise<string> {
    const name = `${folder}/${crypto.randomBytes(16).toString('hex')}.${staged.kind.ext}`;
    const target = path.join(this.dir, name);
    try {
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      await fsp.rename(staged.tmpPath, target);
    } catch (err) {
      await fsp.rm(staged.tmpPath, { force: true }).catch(() => undefined);
      throw new StorageError(err);
    } finally {
      this.inFlight.delete(staged.tmpPath);
    }
    await syncDir(path.dirname(target));
    return name;
  }

  async discardStaged(staged: StagedUpload | undefined): Promise<void> {
    if (!staged) return;
    await fsp.rm(staged.tmpPath, { force: true });
    this.inFlight.delete(staged.tmpPath);
  }

  discardInFlight(): void {
    for (const file of this.inFlight) fs.rmSync(file, { force: true });
    this.inFlight.clear();
  }

  folders(): string[] {
    return [this.dir, this.tmpDir];
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name), { force: true });
  }

  async open(name: string): Promise<Readable | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.pathOf(name), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new StorageError(err);
    }
    return handle.createReadStream();
  }

  pathOf(name: string): string {
    const resolved = path.resolve(this.dir, name);
    if (!resolved.startsWith(this.dir + path.sep)) throw new Error('Upload name outside the upload folder');
    return resolved;
  }

  /** Empties the temporary folder and removes pictures that no row names (left by a stop mid-request). */
  async sweep(referenced: Set<string>, graceMs = 0): Promise<number> {
    let removed = 0;
    const cutoff = Date.now() - graceMs;
    const old = async (file: string) =>
      graceMs === 0 || ((await fsp.stat(file).catch(() => undefined))?.mtimeMs ?? Infinity) < cutoff;
    const removeIfOld = async (file: string) => {
      if (this.inFlight.has(file) || !(await old(file))) return;
      await fsp.rm(file, { force: true });
      removed++;
    };
    for (const entry of await fsp.readdir(this.tmpDir)) await removeIfOld(path.join(this.tmpDir, entry));
    for (const folder of await fsp.readdir(this.dir, { withFileTypes: true })) {
      if (!folder.isDirectory() || folder.name === 'tmp') continue;
      for (const file of await fsp.readdir(path.join(this.dir, folder.name))) {
        if (!referenced.has(`${folder.name}/${file}`)) await removeIfOld(path.join(this.dir, folder.name, file));
      }
    }
    return removed;
  }
}

async function syncDir(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a directory; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}
