import type { Advocate } from './accounts';
import type { Db } from './db';
import { newPublicId, randomDigits } from './security';
import { findStamp } from './stamps';
import type { StagedUpload, UploadStore } from './uploads';

/** Length of a document reference, the code written beside the stamp mark (the app accepts 5 to 15). */
export const REFERENCE_LENGTH = 10;

export interface NewDocument {
  stamp: string;
  title: string;
  refNo: string;
  numberOfStamping: number;
  numberOfPages: string;
  pagesStamped: string;
  docType: number;
  clientName: string;
  clientPhone: string;
  location: string;
}

export type RecordResult = { ok: true; reference: string; publicId: string } | { ok: false; message: string };

/** Keeps digits and a leading "+", so "0712 345 678" and "0712-345-678" are one phone. */
export function normalisePhone(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Parses "latitude,longitude"; an empty text means no position. Returns undefined when malformed. */
export function parseLocation(text: string): { latitude: number; longitude: number } | null | undefined {
  if (text.trim() === '') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

/** Why this advocate may not put this stamp on a document, or null when the stamp is free. */
function stampRefusal(db: Db, advocate: Advocate, code: string): string | null {
  const stamp = findStamp(db, code);
  if (!stamp) return 'This stamp is not registered with Veltrane';
  if (stamp.advocate_id !== advocate.id) return 'This stamp was not issued to you';
  if (stamp.used) return 'This stamp has already been used on another document';
  return null;
}

function uniqueValue(db: Db, sql: string, make: () => string): string {
  const exists = db.prepare(sql);
  for (let i = 0; i < 20; i++) {
    const candidate = make();
    if (!exists.get(candidate)) return candidate;
  }
  throw new Error('Could not find a free identifier');
}

/**
 * Records a stamped document: the stamp must be the advocate's and unused. The photo is moved
 * into place before the row is committed, and removed again when the row is refused.
 */
export async function recordDocument(
  db: Db,
  uploads: UploadStore,
  advocate: Advocate,
  doc: NewDocument,
  photo: StagedUpload,
  now: number,
): Promise<RecordResult> {
  if (advocate.blocked) {
    await uploads.discardStaged(photo);
    return { ok: false, message: 'Your account is blocked: you cannot record stamped documents' };
  }
  const early = stampRefusal(db, advocate, doc.stamp);
  if (early) {
    await uploads.discardStaged(photo);
    return { ok: false, message: early };
  }
  if (!db.prepare('SELECT 1 FROM document_types WHERE id = ?').get(doc.docType)) {
    await uploads.discardStaged(photo);
    return { ok: false, message: 'Unknown document type' };
  }
  const position = parseLocation(doc.location) ?? null;
  const photoName = await uploads.commit(photo, 'documents');

  const insert = db.transaction((): RecordResult => {
    // Checked again inside the transaction: another request may have used the stamp meanwhile.
    const refusal = stampRefusal(db, advocate, doc.stamp);
    if (refusal) return { ok: false, message: refusal };
    const stamp = findStamp(db, doc.stamp)!;
    const reference = uniqueValue(db, 'SELECT 1 FROM documents WHERE reference = ?', () =>
      randomDigits(REFERENCE_LENGTH),
    );
    const publicId = uniqueValue(db, 'SELECT 1 FROM documents WHERE public_id = ?', newPublicId);
    db.prepare(
      `INSERT INTO documents (public_id, reference, stamp_id, advocate_id, document_type_id, title, ref_no,
         number_of_stamping, number_of_pages, pages_stamped, client_name, client_phone, client_phone_norm,
         location, latitude, longitude, photo_file, photo_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      publicId,
      reference,
      stamp.id,
      advocate.id,
      doc.docType,
      doc.title,
      doc.refNo,
      doc.numberOfStamping,
      doc.numberOfPages,
      doc.pagesStamped,
      doc.clientName,
      doc.clientPhone,
      normalisePhone(doc.clientPhone),
      doc.location,
      position?.latitude ?? null,
      position?.longitude ?? null,
      photoName,
      photo.kind.mime,
      now,
    );
    return { ok: true, reference, publicId };
  });

  let result: RecordResult;
  try {
    result = insert.immediate();
  } catch (err) {
    await uploads.remove(photoName);
    throw err;
  }
  if (!result.ok) await uploads.remove(photoName);
  return result;
}

/** The document that carries this stamp and this reference, if both belong to one record. */
export function findByStampAndReference(
  db: Db,
  stampCode: string,
  reference: string,
): { public_id: string } | undefined {
  return db
    .prepare(
      `SELECT d.public_id FROM documents d JOIN stamps s ON s.id = d.stamp_id
        WHERE s.code = ? AND d.reference = ?`,
    )
    .get(stampCode, reference) as { public_id: string } | undefined;
}

export function findByReference(
  db: Db,
  reference: string,
): { id: number; public_id: string; client_phone_norm: string } | undefined {
  return db.prepare('SELECT id, public_id, client_phone_norm FROM documents WHERE reference = ?').get(reference) as
    { id: number; public_id: string; client_phone_norm: string } | undefined;
}

export function phoneHasDocument(db: Db, phoneNorm: string): boolean {
  return !!db.prepare('SELECT 1 FROM documents WHERE client_phone_norm = ? LIMIT 1').get(phoneNorm);
}

export interface RecentDocument {
  client_name: string;
  title: string;
  ref_no: string;
  type_name: string;
  reference: string;
  created_at: number;
}

export function recentDocuments(db: Db, advocateId: number, max: number): RecentDocument[] {
  return db
    .prepare(
      `SELECT d.client_name, d.title, d.ref_no, t.type_name, d.reference, d.created_at
         FROM documents d JOIN document_types t ON t.id = d.document_type_id
        WHERE d.advocate_id = ?
        ORDER BY d.created_at DESC, d.id DESC
        LIMIT ?`,
    )
    .all(advocateId, max) as RecentDocument[];
}

export interface DocumentProfile {
  public_id: string;
  reference: string;
  stamp_code: string;
  type_name: string;
  title: string;
  ref_no: string;
  number_of_stamping: number;
  client_name: string;
  client_phone: string;
  location: string;
  latitude: number | null;
  longitude: number | null;
  photo_file: string;
  photo_type: string;
  created_at: number;
  advocate_name: string;
  roll_no: string;
  advocate_blocked: number;
}

export function documentProfile(db: Db, publicId: string): DocumentProfile | undefined {
  return db
    .prepare(
      `SELECT d.public_id, d.reference, s.code AS stamp_code, t.type_name, d.title, d.ref_no, d.number_of_stamping,
              d.client_name, d.client_phone, d.location, d.latitude, d.longitude, d.photo_file, d.photo_type,
              d.created_at, a.full_name AS advocate_name, a.roll_no, a.blocked AS advocate_blocked
         FROM documents d
         JOIN stamps s ON s.id = d.stamp_id
         JOIN document_types t ON t.id = d.document_type_id
         JOIN advocates a ON a.id = d.advocate_id
        WHERE d.public_id = ?`,
    )
    .get(publicId) as DocumentProfile | undefined;
}
