import { createAdvocate } from '../accounts';
import { addCategory, addDocumentType, addNews, addStampType } from '../catalog';
import { getMeta, setMeta, type Db } from '../db';
import { normalisePhone } from '../documents';
import { qrPicture, writeQrPictures } from '../qr';
import { issueStamps } from '../stamps';
import { detectImage, type UploadStore } from '../uploads';
import {
  DEMO_ADVOCATE,
  DEMO_BLOCKED_ADVOCATE,
  DEMO_CATEGORIES,
  DEMO_DOCUMENT,
  DEMO_DOCUMENT_TYPES,
  DEMO_NEWS,
  DEMO_STAMPS,
  DEMO_STAMP_TYPES,
} from './demoData';

const SEEDED_KEY = 'demo_seeded';

/**
 * Loads the demo data into the database once (a database already seeded is left as it is,
 * including what was done with it since) and writes the demo stamps' QR pictures.
 */
export async function seedDemo(
  db: Db,
  uploads: UploadStore,
  opts: { scryptN: number; qrDir: string; now: number },
): Promise<{ seeded: boolean; qrFiles: string[] }> {
  let seeded = false;
  if (!getMeta(db, SEEDED_KEY)) {
    // Password hashing is asynchronous, so accounts come first; everything else is one transaction.
    const [advocate, blocked] = await Promise.all([
      createAdvocate(db, DEMO_ADVOCATE, opts.scryptN, opts.now),
      createAdvocate(db, DEMO_BLOCKED_ADVOCATE, opts.scryptN, opts.now),
    ]);
    const evidence = await qrPicture(`Evidence photo of ${DEMO_DOCUMENT.refNo}`);
    const staged = await uploads.stage([evidence], evidence.length + 1);
    const photo = await uploads.commit(staged, 'documents');
    db.transaction(() => {
      db.prepare('UPDATE advocates SET blocked = 1 WHERE id = ?').run(blocked.id);
      const typeIds = new Map(DEMO_DOCUMENT_TYPES.map((t) => [t, addDocumentType(db, t, opts.now)]));
      DEMO_STAMP_TYPES.forEach((t) => addStampType(db, t, opts.now));
      DEMO_CATEGORIES.forEach((c) => addCategory(db, c, opts.now));
      DEMO_NEWS.forEach((n) => addNews(db, n.title, n.content, n.createdAt));
      issueStamps(db, advocate.id, { codes: [...DEMO_STAMPS.used, ...DEMO_STAMPS.advocateUnused] }, opts.now);
      issueStamps(db, blocked.id, { codes: [...DEMO_STAMPS.blocked] }, opts.now);
      const stamp = db.prepare('SELECT id FROM stamps WHERE code = ?').get(DEMO_DOCUMENT.stampId) as { id: number };
      const [lat, lng] = DEMO_DOCUMENT.location.split(',').map(Number);
      db.prepare(
        `INSERT INTO documents (public_id, reference, stamp_id, advocate_id, document_type_id, title, ref_no,
           number_of_stamping, number_of_pages, pages_stamped, client_name, client_phone, client_phone_norm,
           location, latitude, longitude, photo_file, photo_type, created_at)
         VALUES (?, ?, ?, ?, ?, ' ', ?, ?, ' ', ' ', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        DEMO_DOCUMENT.publicId,
        DEMO_DOCUMENT.reference,
        stamp.id,
        advocate.id,
        typeIds.get(DEMO_DOCUMENT.documentType)!,
        DEMO_DOCUMENT.refNo,
        DEMO_DOCUMENT.numberOfStamping,
        DEMO_DOCUMENT.clientName,
        DEMO_DOCUMENT.clientPhone,
        normalisePhone(DEMO_DOCUMENT.clientPhone),
        DEMO_DOCUMENT.location,
        lat ?? null,
        lng ?? null,
        photo,
        detectImage(evidence)!.mime,
        DEMO_DOCUMENT.createdAt,
      );
      setMeta(db, SEEDED_KEY, new Date(opts.now).toISOString());
    })();
    seeded = true;
  }
  const owners: Record<string, string> = {};
  for (const code of DEMO_STAMPS.advocateUnused) owners[code] = `${DEMO_ADVOCATE.username} (unused)`;
  for (const code of DEMO_STAMPS.used) owners[code] = `${DEMO_ADVOCATE.username} (on the demo document)`;
  for (const code of DEMO_STAMPS.blocked) owners[code] = DEMO_BLOCKED_ADVOCATE.username;
  const qrFiles = await writeQrPictures(opts.qrDir, Object.keys(owners), owners);
  return { seeded, qrFiles };
}
