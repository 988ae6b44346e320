/*
 * Stores comments and feedback, each with a photo, and gathers the picture names in use across
 * four tables. Both inserts go through one helper, which commits the staged photo first because
 * the row needs the name that the commit returns.
 */
import type { Db } from './db';
import type { StagedUpload, UploadStore } from './uploads';

/** Commits a staged photo, then runs the insert; the photo goes again if the insert fails. */
async function withPhoto(uploads: UploadStore, photo: StagedUpload, folder: string, insert: (name: string) => void) {
  const name = await uploads.commit(photo, folder);
  try {
    insert(name);
  } catch (err) {
    // Awaited before the rethrow, so the caller gets the insert's error once the removal has
    // finished.
    await uploads.remove(name);
    throw err;
  }
}

export function categoryExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id);
}

export async function addComment(
  db: Db,
  uploads: UploadStore,
  input: { advocateId: number; categoryId: number; description: string },
  photo: StagedUpload,
  now: number,
): Promise<void> {
  await withPhoto(uploads, photo, 'comments', (name) => {
    db.prepare(
      'INSERT INTO comments (advocate_id, category_id, description, photo_file, photo_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(input.advocateId, input.categoryId, input.description, name, photo.kind.mime, now);
  });
}

export async function addFeedback(
  db: Db,
  uploads: UploadStore,
  input: { fullname: string; phone: string; reference: string; description: string },
  photo: StagedUpload,
  now: number,
): Promise<void> {
  // The lookup trims the reference, while the row keeps it as given: ' A-12 ' finds document
  // 'A-12' but is stored with its spaces. An empty reference skips the query. An unknown one does
  // not stop the feedback, whose document_id is then null.
  const doc = input.reference
    ? (db.prepare('SELECT id FROM documents WHERE reference = ?').get(input.reference.trim()) as
        { id: number } | undefined)
    : undefined;
  await withPhoto(uploads, photo, 'feedback', (name) => {
    db.prepare(
      `INSERT INTO feedback (fullname, phone, reference, document_id, description, photo_file, photo_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(input.fullname, input.phone, input.reference, doc?.id ?? null, input.description, name, photo.kind.mime, now);
  });
}

/** Every stored picture that a row names; anything else in the upload folder is left over. */
export function referencedUploads(db: Db): Set<string> {
  // The WHERE belongs to the last SELECT alone, so it filters nulls from advocates and not from
  // the other three tables.
  const rows = db
    .prepare(
      `SELECT photo_file AS f FROM documents UNION SELECT photo_file FROM comments
       UNION SELECT photo_file FROM feedback UNION SELECT photo_file FROM advocates WHERE photo_file IS NOT NULL`,
    )
    .all() as { f: string }[];
  return new Set(rows.map((r) => r.f));
}
