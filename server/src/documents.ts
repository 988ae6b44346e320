/*
 * Records stamped documents for advocates and answers the questions later asked about them: lookup
 * by stamp and reference, by reference alone or by phone, an advocate's recent list and count, and
 * a full profile. Recording checks cheaply first, then stores the photo, then checks again and
 * inserts inside a transaction, so a photo name exists before the row that points to it. Refusals
 * travel back as `RecordResult` messages, while faults are thrown. The public check passes through
 * `Limits`, which receives the lookup as callbacks together with the rule for what counts as a
 * failure.
 */
import type { Advocate } from './accounts.js';
import { sql } from 'kysely';
import { isUniqueViolation, type Db, type Q } from './db/index.js';
import { keptQuery } from './db/kept.js';
import type { CountRule, Guarded, Limits } from './limits.js';
import { newPublicId, randomDigits } from './security.js';
import { findStamp } from './stamps.js';
import type { PhotoStore, StagedUpload } from './uploads.js';

/** Length of a document reference, the code written beside the stamp mark (the app accepts 5 to 15). */
export const REFERENCE_LENGTH = 10;

/**
 * `location` arrives as raw text and is parsed only when recording. The two page fields are text,
 * stored as given, while `numberOfStamping` is a number.
 */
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
  // Only the plus and the digits survive, and no country code is added or removed: "+254 712-345"
  // gives "+254712345", which stays different from "0712345". A text without digits gives "" or
  // "+".
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Parses "latitude,longitude"; an empty text means no position. Returns undefined when malformed. */
export function parseLocation(text: string): { latitude: number; longitude: number } | null | undefined {
  if (text.trim() === '') return null;
  // Signs other than a minus, and bare decimals such as ".5" or "5.", do not match. "-1.28, 36.82"
  // and "1e-5,3" do.
  const m = /^\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  // The bounds are inclusive. They also catch an overflowing exponent: "1e999,0" passes the
  // pattern but becomes Infinity, so the result is undefined.
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

/** Why this advocate may not put this stamp on a document, or null when the stamp is free. */
async function stampRefusal(q: Q, advocate: Advocate, code: string): Promise<string | null> {
  const stamp = await findStamp(q, code);
  if (!stamp) return 'This stamp is not registered with Veltrane';
  // Ownership is tested before use, so an advocate who tries someone else's stamp gets this answer
  // whether or not it has been used.
  if (stamp.advocate_id !== advocate.id) return 'This stamp was not issued to you';
  if (stamp.used) return 'This stamp has already been used on another document';
  return null;
}

const BLOCKED_MESSAGE = 'Your account is blocked: you cannot record stamped documents';
/**
 * Same text as in `stampRefusal`, so a lost race reads like the ordinary check.
 */
const USED_MESSAGE = 'This stamp has already been used on another document';

/**
 * Draws a candidate and looks it up, up to 20 times, then throws. In `recordDocument` that throw
 * leaves the transaction and reaches the catch, which removes the photo. Passing the transaction's
 * `q` keeps the lookups in the same transaction as the insert.
 */
async function unusedValue(q: Q, column: 'reference' | 'public_id', make: () => string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const candidate = make();
    const taken = await q.selectFrom('documents').select('id').where(column, '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
  throw new Error('Could not find a free identifier');
}

/**
 * Records a stamped document: the stamp must be the advocate's and unused, and the account not
 * blocked, checked again inside the transaction (an upload takes a while; the account may be
 * blocked or the stamp used meanwhile, on any instance). The photo is moved into place before the
 * row is committed, and removed again when the row is refused.
 */
export async function recordDocument(
  db: Db,
  uploads: PhotoStore,
  advocate: Advocate,
  doc: NewDocument,
  photo: StagedUpload,
  now: number,
): Promise<RecordResult> {
  const early = advocate.blocked ? BLOCKED_MESSAGE : await stampRefusal(db.q, advocate, doc.stamp);
  // Despite its name this holds the refusal text, or null when recording may go on. The type is
  // looked up only when `early` is null, so an earlier refusal takes precedence over an unknown
  // type.
  const knownType =
    early ??
    ((await db.q.selectFrom('document_types').select('id').where('id', '=', doc.docType).executeTakeFirst())
      ? null
      : 'Unknown document type');
  if (knownType) {
    // Nothing has been moved into place yet, so the staged upload is what must be dropped here.
    await uploads.discardStaged(photo);
    return { ok: false, message: knownType };
  }
  // Empty and malformed texts both become null here, so the row gets no coordinates but still
  // keeps the location text as sent.
  const position = parseLocation(doc.location) ?? null;
  // From here on the photo has its stored name, and each later path that does not record the
  // document must remove it under that name.
  const photoName = await uploads.commit(photo, 'documents');

  let result: RecordResult;
  try {
    result = await db.transaction(
      async (trx): Promise<RecordResult> => {
        const account = await trx
          .selectFrom('advocates')
          .select('blocked')
          .where('id', '=', advocate.id)
          // PostgreSQL: a block being committed now is waited for, not read around.
          .$if(db.engine === 'postgres', (s) => s.forShare())
          .executeTakeFirst();
        // A missing advocate row is answered like a blocked one.
        if (!account || account.blocked) return { ok: false, message: BLOCKED_MESSAGE };
        const refusal = await stampRefusal(trx, advocate, doc.stamp);
        if (refusal) return { ok: false, message: refusal };
        // `stampRefusal` gives back only a text, so the stamp is read again for its id. The
        // assertion rests on that check having just found it in this transaction.
        const stamp = (await findStamp(trx, doc.stamp))!;
        const reference = await unusedValue(trx, 'reference', () => randomDigits(REFERENCE_LENGTH));
        const publicId = await unusedValue(trx, 'public_id', newPublicId);
        await trx
          .insertInto('documents')
          .values({
            public_id: publicId,
            reference,
            stamp_id: stamp.id,
            advocate_id: advocate.id,
            document_type_id: doc.docType,
            title: doc.title,
            ref_no: doc.refNo,
            number_of_stamping: doc.numberOfStamping,
            number_of_pages: doc.numberOfPages,
            pages_stamped: doc.pagesStamped,
            client_name: doc.clientName,
            client_phone: doc.clientPhone,
            client_phone_norm: normalisePhone(doc.clientPhone),
            location: doc.location,
            latitude: position?.latitude ?? null,
            longitude: position?.longitude ?? null,
            photo_file: photoName,
            photo_type: photo.kind.mime,
            created_at: now,
          })
          .execute();
        return { ok: true, reference, publicId };
      },
      [`stamp:${doc.stamp}`],
    );
  } catch (err) {
    // Covers both a lost race and any other fault, so it comes before the two are told apart.
    await uploads.remove(photoName);
    // The stamp's own unique key is the last word when two writers raced past the check.
    if (isUniqueViolation(err)) return { ok: false, message: USED_MESSAGE };
    throw err;
  }
  // A refusal inside the transaction is returned, not thrown, so it bypasses the catch and needs
  // its own removal.
  if (!result.ok) await uploads.remove(photoName);
  return result;
}

const byStampAndReference = keptQuery((q, stampCode: string, reference: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .select('d.public_id')
    .where('s.code', '=', stampCode)
    .where('d.reference', '=', reference),
);

/** The document that carries this stamp and this reference, if both belong to one record. */
export async function findByStampAndReference(
  q: Q,
  stampCode: string,
  reference: string,
): Promise<{ public_id: string } | undefined> {
  return (await byStampAndReference(q, stampCode, reference))[0];
}

export function findByReference(
  q: Q,
  reference: string,
): Promise<{ id: number; public_id: string; client_phone_norm: string } | undefined> {
  return q
    .selectFrom('documents')
    .select(['id', 'public_id', 'client_phone_norm'])
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/**
 * Expects the form `normalisePhone` produces: "0712 345 678" passed unchanged would not match the
 * stored "0712345678".
 */
export async function phoneHasDocument(q: Q, phoneNorm: string): Promise<boolean> {
  const row = await q
    .selectFrom('documents')
    .select('id')
    .where('client_phone_norm', '=', phoneNorm)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export interface RecentDocument {
  client_name: string;
  title: string;
  ref_no: string;
  type_name: string;
  reference: string;
  created_at: number;
}

/**
 * The id breaks ties between documents with the same `created_at`, so the order, and which rows
 * the limit cuts off, stays fixed.
 */
const recent = keptQuery((q, advocateId: number, max: number) =>
  q
    .selectFrom('documents as d')
    .innerJoin('document_types as t', 't.id', 'd.document_type_id')
    .select(['d.client_name', 'd.title', 'd.ref_no', 't.type_name', 'd.reference', 'd.created_at'])
    .where('d.advocate_id', '=', advocateId)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(max),
);

export function recentDocuments(q: Q, advocateId: number, max: number): Promise<RecentDocument[]> {
  return recent(q, advocateId, max);
}

/**
 * `advocate_blocked` is the advocate's state when the profile is read, not when the document was
 * recorded. The coordinates are null when the location gave no position.
 */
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

/**
 * The joins are inner ones: a document lacking its stamp, type or advocate row yields no profile
 * at all.
 */
const profile = keptQuery((q, publicId: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .innerJoin('document_types as t', 't.id', 'd.document_type_id')
    .innerJoin('advocates as a', 'a.id', 'd.advocate_id')
    .select([
      'd.public_id',
      'd.reference',
      's.code as stamp_code',
      't.type_name',
      'd.title',
      'd.ref_no',
      'd.number_of_stamping',
      'd.client_name',
      'd.client_phone',
      'd.location',
      'd.latitude',
      'd.longitude',
      'd.photo_file',
      'd.photo_type',
      'd.created_at',
      'a.full_name as advocate_name',
      'a.roll_no',
      'a.blocked as advocate_blocked',
    ])
    .where('d.public_id', '=', publicId),
);

export async function documentProfile(q: Q, publicId: string): Promise<DocumentProfile | undefined> {
  return (await profile(q, publicId))[0];
}

export async function documentCount(q: Q, advocateId: number): Promise<number> {
  const row = await q
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('advocate_id', '=', advocateId)
    .executeTakeFirstOrThrow();
  // The type given to `countAll` is only a compile-time claim; the PostgreSQL driver returns a
  // bigint count as text, hence the conversion. An advocate without documents still gets one row,
  // with 0.
  return Number(row.n);
}

/**
 * `m` holds the matching document or nothing. Its absence goes to `limit_attempt` as the failure
 * flag, and the id is selected beside the verdict.
 */
const checkAndCountPostgres = keptQuery(
  (
    q,
    stampCode: string,
    reference: string,
    lock: string,
    bucket: string,
    subject: string,
    since: number,
    max: number,
    now: number,
  ) => ({
    compile: () =>
      sql<{ verdict: number; public_id: string | null }>`
        with m as (
          select d.public_id from documents d join stamps s on s.id = d.stamp_id
          where s.code = ${stampCode} and d.reference = ${reference})
        select limit_attempt(${lock}::text, ${bucket}::text, ${subject}::text, ${since}::bigint, ${max}::integer,
                             ${now}::bigint, not exists (select 1 from m)) as verdict,
               (select public_id from m) as public_id`.compile(q),
  }),
);

/**
 * The public verification: the document that carries the stamp and reference, or null, asked
 * against the asker's failure limit (a question that finds nothing is one failure). On PostgreSQL
 * the answer, the limit and the failure's record are one statement.
 */
export async function checkStampAndReference(
  db: Db,
  limits: Limits,
  stampCode: string,
  reference: string,
  failures: { bucket: string; client: string; rule: CountRule },
): Promise<Guarded<string | null>> {
  const { bucket, client, rule } = failures;
  // The first callback gets the verdict from the database, the second only looks the document up,
  // and the last says which of its answers is a failure. That test must agree with the `not
  // exists` in the SQL, or the two ways would count differently.
  return limits.guardOne(
    bucket,
    client,
    rule,
    async (lock) => {
      // The outer select has no FROM clause, so one row comes back even when no document matches,
      // which is what the assertion relies on.
      const row = (
        await checkAndCountPostgres(
          db.q,
          stampCode,
          reference,
          lock.name,
          bucket,
          client,
          lock.since,
          rule.max,
          lock.now,
        )
      )[0]!;
      return { verdict: Number(row.verdict), value: row.public_id ?? null };
    },
    async (q) => (await findByStampAndReference(q, stampCode, reference))?.public_id ?? null,
    (publicId) => publicId === null,
  );
}
