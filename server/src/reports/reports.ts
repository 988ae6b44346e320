/*
 * Saves comments and feedback together with their photos through awaited queries, and collects the
 * picture names that rows use. Both inserts pass a callback to one helper, which commits the
 * photo, hands over its stored name and waits for the insert to settle. The name set feeds the
 * upload sweep and the photo import at server start.
 */
import type { Db } from '../db/index.js';
import type { PhotoStore, StagedUpload } from '../photos/uploads.js';

/** Commits a staged photo, then runs the insert; the photo goes again if the insert fails. */
async function withPhoto(
  uploads: PhotoStore,
  photo: StagedUpload,
  folder: string,
  insert: (name: string) => Promise<unknown>,
) {
  const name = await uploads.commit(photo, folder);
  try {
    // Without this await a rejected insert would escape the try block, and its photo would stay
    // behind with no row.
    await insert(name);
  } catch (err) {
    await uploads.remove(name);
    throw err;
  }
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.q.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst());
}

export async function addComment(
  db: Db,
  uploads: PhotoStore,
  input: { advocateId: number; categoryId: number; description: string },
  photo: StagedUpload,
  now: number,
): Promise<void> {
  // The callback returns the promise of execute(), which is how the helper sees a failed insert.
  await withPhoto(uploads, photo, 'comments', (name) =>
    db.q
      .insertInto('comments')
      .values({
        advocate_id: input.advocateId,
        category_id: input.categoryId,
        description: input.description,
        photo_file: name,
        photo_type: photo.kind.mime,
        created_at: now,
      })
      .execute(),
  );
}

export async function addFeedback(
  db: Db,
  uploads: PhotoStore,
  input: { fullname: string; phone: string; reference: string; description: string },
  photo: StagedUpload,
  now: number,
): Promise<void> {
  // Runs before the photo is committed, so a failing lookup leaves no stored picture to undo. No
  // match gives undefined, saved below as a null document_id.
  const doc = input.reference
    ? await db.q.selectFrom('documents').select('id').where('reference', '=', input.reference.trim()).executeTakeFirst()
    : undefined;
  await withPhoto(uploads, photo, 'feedback', (name) =>
    db.q
      .insertInto('feedback')
      .values({
        fullname: input.fullname,
        phone: input.phone,
        reference: input.reference,
        document_id: doc?.id ?? null,
        description: input.description,
        photo_file: name,
        photo_type: photo.kind.mime,
        created_at: now,
      })
      .execute(),
  );
}

/** Every stored picture that a row names; anything else in the photo folder is left over. */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  // The advocates filter already drops null names, so the coalesce changes no value; it makes the
  // column non-null for the type checker, to fit the union.
  const rows = await db.q
    .selectFrom('documents')
    .select('photo_file as f')
    .union(db.q.selectFrom('comments').select('photo_file as f'))
    .union(db.q.selectFrom('feedback').select('photo_file as f'))
    .union(
      db.q
        .selectFrom('advocates')
        .select((eb) => eb.fn.coalesce('photo_file', eb.val('')).as('f'))
        .where('photo_file', 'is not', null),
    )
    .execute();
  return new Set(rows.map((r) => r.f));
}
