import type { Generated, Kysely } from 'kysely';

export type StampRevocationCause = 'lost' | 'stolen' | 'misprinted' | 'revoked';
export type DocumentWithdrawalCause = 'forged' | 'error';

/** Row shapes of every table, as the query builder sees them. Times are milliseconds since the epoch. */
export interface Schema {
  meta: { key: string; value: string };
  /** PostgreSQL only: the photos, each in chunks of `photo_chunks` in order of `seq`. */
  photos: { name: string; size: number; created_at: number };
  photo_chunks: { name: string; seq: number; data: Buffer };
  schema_migrations: { version: number; applied_at: number };
  advocates: {
    id: Generated<number>;
    username: string;
    full_name: string;
    roll_no: string;
    password_hash: string;
    blocked: Generated<number>;
    photo_file: string | null;
    photo_type: string | null;
    created_at: number;
    /** Raised by every password change: sessions opened before it no longer open. */
    credential_gen: Generated<number>;
    /** Documents recorded by the advocate, counted as they are recorded. */
    document_count: Generated<number>;
    /** Why staff blocked the account (null when not blocked). */
    block_reason: Generated<string | null>;
  };
  sessions: {
    token_hash: string;
    advocate_id: number;
    created_at: number;
    expires_at: number;
    /** The advocate's credential generation when the session was opened. */
    credential_gen: Generated<number>;
    /** When the session last opened a request (to within a few seconds); 0 before its first. */
    used_at: number;
  };
  /** `retired_at`: gone from the app's lists since then; old records keep the entry. */
  document_types: {
    id: Generated<number>;
    type_name: string;
    created_at: number;
    retired_at: Generated<number | null>;
  };
  stamp_types: {
    id: Generated<number>;
    official_name: string;
    created_at: number;
    retired_at: Generated<number | null>;
  };
  categories: { id: Generated<number>; name: string; created_at: number; retired_at: Generated<number | null> };
  news: {
    id: Generated<number>;
    title: string;
    content: string;
    created_at: number;
    retired_at: Generated<number | null>;
  };
  stamps: {
    id: Generated<number>;
    code: string;
    advocate_id: number;
    stamp_type_id: number | null;
    issued_at: number;
    /** When the stamp was revoked; documents recorded from `revoked_from` on are not genuine. */
    revoked_at: Generated<number | null>;
    revoked_from: Generated<number | null>;
    revoked_cause: Generated<StampRevocationCause | null>;
    revoked_reason: Generated<string | null>;
    revoked_by: Generated<string | null>;
    /** The stamp type's name when the stamp was issued. */
    type_name: Generated<string | null>;
  };
  documents: {
    id: Generated<number>;
    public_id: string;
    reference: string;
    stamp_id: number;
    advocate_id: number;
    document_type_id: number;
    title: string;
    ref_no: string;
    number_of_stamping: number;
    number_of_pages: string;
    pages_stamped: string;
    client_name: string;
    client_phone: string;
    client_phone_norm: string;
    location: string;
    latitude: number | null;
    longitude: number | null;
    photo_file: string;
    photo_type: string;
    created_at: number;
    withdrawn_at: Generated<number | null>;
    withdrawn_cause: Generated<DocumentWithdrawalCause | null>;
    withdrawn_reason: Generated<string | null>;
    withdrawn_by: Generated<string | null>;
    /** The document type's name when the document was recorded. */
    type_name: string;
  };
  carts: {
    id: Generated<number>;
    advocate_id: number;
    status: 'open' | 'submitted';
    created_at: number;
    submitted_at: number | null;
  };
  cart_items: {
    id: Generated<number>;
    cart_id: number;
    stamp_type_id: number;
    quantity: number;
    created_at: number;
  };
  comments: {
    id: Generated<number>;
    advocate_id: number;
    category_id: number;
    description: string;
    photo_file: string;
    photo_type: string;
    created_at: number;
    handled_at: Generated<number | null>;
    handled_by: Generated<string | null>;
    handled_note: Generated<string | null>;
  };
  feedback: {
    id: Generated<number>;
    fullname: string;
    phone: string;
    reference: string;
    document_id: number | null;
    description: string;
    photo_file: string;
    photo_type: string;
    created_at: number;
    handled_at: Generated<number | null>;
    handled_by: Generated<string | null>;
    handled_note: Generated<string | null>;
  };
  otps: {
    id: Generated<number>;
    phone_norm: string;
    client: string;
    code_hash: string | null;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used_at: number | null;
    /** 1 for a request refused by the per-phone limit: it counts towards the client's limit only. */
    refused: Generated<number>;
  };
  /** Events counted by the rate limits (failed logins, failed lookups, reports), shared by every instance. */
  limit_events: { id: Generated<number>; bucket: string; subject: string; at: number };
  /** A user name that logged in from an address (a keyed hash of both names the pair), and when it last did. */
  known_logins: { subject: string; last_at: number };
  /** Accounts of the association's staff in the console (not advocates). */
  staff: {
    id: Generated<number>;
    username: string;
    full_name: string;
    role: 'registrar' | 'admin';
    password_hash: string;
    created_at: number;
    /** Set while the account is deactivated: it cannot sign in and has no sessions. */
    deactivated_at: Generated<number | null>;
    last_sign_in_at: Generated<number | null>;
    /** The TOTP key of the second factor, once enrolled; never shown again. */
    totp_secret: Generated<string | null>;
    /** A key being enrolled, until a code made from it is given. */
    totp_pending: Generated<string | null>;
    /** The time step of the last code that signed in; a code of that step or an earlier one is refused. */
    totp_last_step: Generated<number | null>;
  };
  /** Staff's recovery codes, hashed; each signs in once. */
  staff_recovery_codes: { staff_id: number; code_hash: string; used_at: number | null };
  /** Sign-ins whose password was right, waiting for the second factor's code. */
  staff_sign_in_steps: { token_hash: string; staff_id: number; created_at: number; attempts: Generated<number> };
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; last_seen_at: number };
  /** Every change made in the console or by the admin tool; `before`/`after` are JSON texts. */
  audit_log: {
    id: Generated<number>;
    at: number;
    actor: string;
    action: string;
    subject: string;
    before: string | null;
    after: string | null;
  };
  /** One verification asked of the server: which way, whether it matched, the document it found. */
  verifications: {
    id: Generated<number>;
    at: number;
    kind: 'public' | 'advocate' | 'otp';
    ok: number;
    document_id: number | null;
    /** The stamp identifier a refused public or advocate verification tried (never its code). */
    stamp_tried: Generated<string | null>;
  };
  /**
   * A console form's submission token once used: where its change led and the notice to show there once
   * (cleared when shown). Kept a day, so a repeat of the submission is recognised on every instance.
   */
  console_submissions: { token: string; staff_id: number; at: number; location: string; notice: string | null };
  /** The decision on a submitted order; `stamps` is the JSON list of the identifiers issued. */
  order_outcomes: {
    cart_id: number;
    outcome: 'fulfilled' | 'refused';
    reason: string | null;
    stamps: string | null;
    decided_by: string;
    decided_at: number;
  };
}

/** The tables in an order that satisfies their foreign keys (parents first). */
export const TABLES_IN_ORDER = [
  'meta',
  'advocates',
  'sessions',
  'document_types',
  'stamp_types',
  'categories',
  'news',
  'stamps',
  'documents',
  'carts',
  'cart_items',
  'comments',
  'feedback',
  'otps',
  'limit_events',
  'known_logins',
  'staff',
  'staff_sessions',
  'staff_recovery_codes',
  'audit_log',
  'order_outcomes',
  'verifications',
] as const satisfies readonly (keyof Schema)[];

/** A query builder over the database, or over one open transaction of it. */
export type Q = Kysely<Schema>;
