/*
 * Adds demo rows for the staff console: a staff account, feedback, comments and a submitted order.
 * The advocate, categories and stamp types it looks up must already exist, so it runs after the
 * main demo data is in. Pictures are stored before the transaction opens, because the rows need
 * their file names, and the mark that stops a second run is written with those rows.
 */
import { createStaff } from '../staff/staff.js';
import { getMeta, setMeta, type Db } from '../db/index.js';
import { qrPicture } from '../stamps/qr.js';
import { detectImage, type PhotoStore } from '../photos/uploads.js';
import { DEMO_ADVOCATE, DEMO_COMMENTS, DEMO_FEEDBACK, DEMO_ORDER, DEMO_STAFF } from './demoData.js';

const SEEDED_KEY = 'demo_console_seeded';

/**
 * The console's demo: its administrator, two feedback reports, two comments and a submitted
 * order. Kept apart from the rest of the demo (and its own mark), so a data folder seeded before
 * the console existed gets it too.
 */
export async function seedConsoleDemo(
  db: Db,
  uploads: PhotoStore,
  opts: { scryptN: number; now: number },
): Promise<void> {
  if (await getMeta(db.q, SEEDED_KEY)) return;
  await createStaff(db, DEMO_STAFF, opts.scryptN, opts.now);
  const advocate = await db.q
    .selectFrom('advocates')
    .select('id')
    .where('username', '=', DEMO_ADVOCATE.username)
    .executeTakeFirstOrThrow();
  // Filled in a fixed order that the inserts below rely on: indexes 0 and 1 belong to the
  // feedback, 2 and 3 to the comments.
  const photos: { file: string; mime: string }[] = [];
  for (const [i, text] of [
    'Photo of a feedback report',
    'Photo of another report',
    'Comment photo',
    'Comment photo 2',
  ].entries()) {
    const picture = await qrPicture(`${text} ${i + 1}`);
    const staged = await uploads.stage([picture], picture.length + 1);
    photos.push({
      file: await uploads.commit(staged, i < 2 ? 'feedback' : 'comments'),
      mime: detectImage(picture)!.mime,
    });
  }
  await db.transaction(async (trx) => {
    for (const [i, f] of DEMO_FEEDBACK.entries()) {
      // An empty reference skips the lookup. Both that and a reference matching no document leave
      // `document_id` null, so a report can stand without a document.
      const doc = f.reference
        ? await trx.selectFrom('documents').select('id').where('reference', '=', f.reference).executeTakeFirst()
        : undefined;
      await trx
        .insertInto('feedback')
        .values({
          ...f,
          document_id: doc?.id ?? null,
          photo_file: photos[i]!.file,
          photo_type: photos[i]!.mime,
          created_at: opts.now - (i + 1) * 3_600_000,
        })
        .execute();
    }
    // Comment photos start at index 2, after the two feedback photos. Times step back two hours
    // per entry: the first comment is dated 2 hours before `now`, the second 4 hours.
    for (const [i, c] of DEMO_COMMENTS.entries()) {
      const category = await trx
        .selectFrom('categories')
        .select('id')
        .where('name', '=', c.category)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('comments')
        .values({
          advocate_id: advocate.id,
          category_id: category.id,
          description: c.description,
          photo_file: photos[i + 2]!.file,
          photo_type: photos[i + 2]!.mime,
          created_at: opts.now - (i + 1) * 7_200_000,
        })
        .execute();
    }
    // Opened exactly a day before `now` and submitted 400,000 ms later, which is 6 minutes 40
    // seconds.
    const cart = await trx
      .insertInto('carts')
      .values({
        advocate_id: advocate.id,
        status: 'submitted',
        created_at: opts.now - 86_400_000,
        submitted_at: opts.now - 86_000_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Names must match a seeded stamp type exactly; one that doesn't throws and rolls back the
    // whole transaction.
    for (const line of DEMO_ORDER) {
      const type = await trx
        .selectFrom('stamp_types')
        .select('id')
        .where('official_name', '=', line.stampType)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('cart_items')
        .values({
          cart_id: cart.id,
          stamp_type_id: type.id,
          quantity: line.quantity,
          created_at: opts.now - 86_400_000,
        })
        .execute();
    }
    await setMeta(trx, SEEDED_KEY, new Date(opts.now).toISOString());
  });
}
