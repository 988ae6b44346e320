/*
 * Fills a database with the demo advocates, catalogue, stamps and one recorded document, then
 * hands over to the console's seeding and writes the QR pictures. Accounts and the evidence photo
 * come first, since the transaction needs their ids and file name. The mark is stored in that same
 * transaction, so it exists only if those rows do. Console seeding and the pictures are outside
 * the mark's check and are reached on every successful call.
 */
import { createAdvocate } from '../accounts/accounts.js';
import { hashPassword } from '../accounts/security.js';
import { addCategory, addDocumentType, addNews, addStampType } from '../catalog/catalog.js';
import { getMeta, joined, setMeta, type Db } from '../db/index.js';
import { normalisePhone } from '../documents/documents.js';
import { qrPicture, writeQrPictures } from '../stamps/qr.js';
import { issueStamps } from '../stamps/stamps.js';
import { detectImage, type PhotoStore } from '../photos/uploads.js';
import {
  DEMO_ADVOCATE,
  DEMO_BLOCKED_ADVOCATE,
  DEMO_CATEGORIES,
  DEMO_DOCUMENT,
  DEMO_DOCUMENT_TYPES,
  DEMO_NEWS,
  DEMO_STAMPS,
  DEMO_STAMP_TYPES,
} from './demoData.js';
import { seedConsoleDemo } from './consoleSeed.js';

const SEEDED_KEY = 'demo_seeded';

/**
 * Loads the demo data into the database once (a database already seeded is left as it is,
 * including what was done with it since) and writes the demo stamps' QR pictures.
 */
export async function seedDemo(
  db: Db,
  uploads: PhotoStore,
  opts: { scryptN: number; qrDir: string; stampLinkBase: string | null; now: number },
): Promise<{ seeded: boolean; qrFiles: string[] }> {
  // Tells the caller whether this call loaded the main data; console rows added by this call alone
  // leave it false.
  let seeded = false;
  if (!(await getMeta(db.q, SEEDED_KEY))) {
    // Password hashing is asynchronous, so accounts come first; everything else is one transaction.
    // The two hashes are made at once, the rows written in order, so the demo advocate is always the first.
    const [advocateHash, blockedHash] = await Promise.all([
      hashPassword(DEMO_ADVOCATE.password, opts.scryptN),
      hashPassword(DEMO_BLOCKED_ADVOCATE.password, opts.scryptN),
    ]);
    const advocate = await createAdvocate(db, { ...DEMO_ADVOCATE, passwordHash: advocateHash }, opts.scryptN, opts.now);
    const blocked = await createAdvocate(
      db,
      { ...DEMO_BLOCKED_ADVOCATE, passwordHash: blockedHash },
      opts.scryptN,
      opts.now,
    );
    const evidence = await qrPicture(`Evidence photo of ${DEMO_DOCUMENT.refNo}`);
    const staged = await uploads.stage([evidence], evidence.length + 1);
    const photo = await uploads.commit(staged, 'documents');
    await db.transaction(async (trx) => {
      // The account is created like the other one and only then blocked, by id.
      await trx.updateTable('advocates').set({ blocked: 1 }).where('id', '=', blocked.id).execute();
      // Only document type ids are kept, because the document row below needs one; the ids of the
      // other catalogue entries aren't used here.
      const typeIds = new Map<string, number>();
      for (const t of DEMO_DOCUMENT_TYPES) typeIds.set(t, await addDocumentType(trx, t, opts.now));
      for (const t of DEMO_STAMP_TYPES) await addStampType(trx, t, opts.now);
      for (const c of DEMO_CATEGORIES) await addCategory(trx, c, opts.now);
      for (const n of DEMO_NEWS) await addNews(trx, n.title, n.content, n.createdAt);
      // `issueStamps` takes a `Db` rather than a transaction, so the open transaction is joined to
      // one for it. The stamp lookup below then reads through the same transaction.
      const inTrx = joined(db, trx);
      // Eleven codes: VLT-STAMP-0001, which goes on the demo document, then the unused 0002 to
      // 0011.
      await issueStamps(inTrx, advocate.id, { codes: [...DEMO_STAMPS.used, ...DEMO_STAMPS.advocateUnused] }, opts.now);
      await issueStamps(inTrx, blocked.id, { codes: [...DEMO_STAMPS.blocked] }, opts.now);
      const stamp = await trx
        .selectFrom('stamps')
        .select('id')
        .where('code', '=', DEMO_DOCUMENT.stampId)
        .executeTakeFirstOrThrow();
      // "-6.7924,39.2083" splits into latitude -6.7924 and longitude 39.2083, while the text
      // itself is kept in `location`.
      const [lat, lng] = DEMO_DOCUMENT.location.split(',').map(Number);
      await trx
        .insertInto('documents')
        .values({
          public_id: DEMO_DOCUMENT.publicId,
          reference: DEMO_DOCUMENT.reference,
          stamp_id: stamp.id,
          advocate_id: advocate.id,
          document_type_id: typeIds.get(DEMO_DOCUMENT.documentType)!,
          type_name: DEMO_DOCUMENT.documentType,
          title: ' ',
          ref_no: DEMO_DOCUMENT.refNo,
          number_of_stamping: DEMO_DOCUMENT.numberOfStamping,
          number_of_pages: ' ',
          pages_stamped: ' ',
          client_name: DEMO_DOCUMENT.clientName,
          client_phone: DEMO_DOCUMENT.clientPhone,
          client_phone_norm: normalisePhone(DEMO_DOCUMENT.clientPhone),
          location: DEMO_DOCUMENT.location,
          latitude: lat ?? null,
          longitude: lng ?? null,
          photo_file: photo,
          photo_type: detectImage(evidence)!.mime,
          created_at: DEMO_DOCUMENT.createdAt,
        })
        .execute();
      // The document row was inserted directly, so the advocate's running count is set here to
      // match it.
      await trx.updateTable('advocates').set({ document_count: 1 }).where('id', '=', advocate.id).execute();
      await setMeta(trx, SEEDED_KEY, new Date(opts.now).toISOString());
    });
    seeded = true;
  }
  // Must follow the block above, whose advocate, categories and stamp types it looks up. It checks
  // a mark of its own, so it can still add its rows when the main data was loaded earlier.
  await seedConsoleDemo(db, uploads, opts);
  // Maps each stamp code to a label naming its holder. Its keys also serve as the list of pictures
  // to write: 10 unused, 1 used and 5 of the blocked advocate, 16 in all.
  const owners: Record<string, string> = {};
  for (const code of DEMO_STAMPS.advocateUnused) owners[code] = `${DEMO_ADVOCATE.username} (unused)`;
  for (const code of DEMO_STAMPS.used) owners[code] = `${DEMO_ADVOCATE.username} (on the demo document)`;
  for (const code of DEMO_STAMPS.blocked) owners[code] = DEMO_BLOCKED_ADVOCATE.username;
  const qrFiles = await writeQrPictures(opts.qrDir, Object.keys(owners), owners, opts.stampLinkBase);
  return { seeded, qrFiles };
}
