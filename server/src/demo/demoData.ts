/**
 * The fixed demo data that `DEMO=1` (or `--demo`) loads into an empty database. Browser
 * tests import these values; this module imports nothing so that any tool can load it.
 */

export const DEMO_ADVOCATE = {
  username: 'demo',
  password: 'demo1234',
  fullName: 'Amina Demo Mwakasege',
  rollNo: '1001',
} as const;

/** Can log in, but the account status is not valid: no documents, no orders. */
export const DEMO_BLOCKED_ADVOCATE = {
  username: 'blocked',
  password: 'blocked1234',
  fullName: 'Baraka Blocked Nyirenda',
  rollNo: '1002',
} as const;

/** A roll number that no advocate has. */
export const DEMO_UNKNOWN_ROLL_NO = '9999';

const stampIds = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `VLT-STAMP-${String(from + i).padStart(4, '0')}`);

/** The recorded demo document: verify it with its stamp and reference. */
export const DEMO_DOCUMENT = {
  stampId: 'VLT-STAMP-0001',
  reference: '7350012345',
  /** The profile page is `${baseUrl}/profile/document/${publicId}`. */
  publicId: 'demo-doc-Yq3vN8kR2wLp',
  documentType: 'Affidavit',
  refNo: 'AFF/2026/001',
  numberOfStamping: 2,
  clientName: 'Juma Client Mrisho',
  /** One-time passwords for this document go to this phone (the dev outbox). */
  clientPhone: '0712345678',
  location: '-6.7924,39.2083',
  /** 2026-01-15 09:30:00 UTC */
  createdAt: Date.UTC(2026, 0, 15, 9, 30, 0),
} as const;

/** Phone that getOtp sends a code to: the demo document's client phone. */
export const DEMO_OTP_PHONE = DEMO_DOCUMENT.clientPhone;

export const DEMO_STAMPS = {
  /** Issued to the demo advocate and unused: each can be recorded once. */
  advocateUnused: stampIds(2, 10),
  /** Issued to the blocked advocate (a foreign stamp for the demo advocate). */
  blocked: stampIds(101, 5),
  /** Issued to the demo advocate and already on the demo document. */
  used: [DEMO_DOCUMENT.stampId],
} as const;

export const DEMO_DOCUMENT_TYPES = [
  'Affidavit',
  'Power of Attorney',
  'Contract',
  'Statutory Declaration',
  'Will',
] as const;
export const DEMO_STAMP_TYPES = ['Advocate Stamp', 'Notary Public Stamp', 'Commissioner for Oaths Stamp'] as const;
export const DEMO_CATEGORIES = ['Suggestion', 'Complaint', 'Technical Issue'] as const;

export const DEMO_NEWS = [
  {
    title: 'Electronic stamps now in use',
    content: 'Every stamp mark now carries a QR code that anyone can verify with the Quorvi Stamp app.',
    createdAt: Date.UTC(2026, 0, 5, 8, 0, 0),
  },
  {
    title: 'Annual general meeting',
    content: 'The annual general meeting of Veltrane takes place on 20 March. Members are asked to register early.',
    createdAt: Date.UTC(2026, 1, 2, 10, 15, 0),
  },
  {
    title: 'Order stamps through the app',
    content: 'Advocates can order new stamps from the wish list in the app; orders are delivered within two weeks.',
    createdAt: Date.UTC(2026, 2, 1, 12, 30, 0),
  },
] as const;

/** The console's demo administrator. */
export const DEMO_STAFF = {
  username: 'staff',
  fullName: 'Neema Demo Staff',
  role: 'admin',
  password: 'staff1234',
} as const;

/** What the console has to show in a fresh demo: reports, comments and a submitted order of `demo`. */
export const DEMO_FEEDBACK = [
  {
    fullname: 'Baraka Client',
    phone: '0754000111',
    reference: '7350012345',
    description: 'The stamp on my affidavit looks smudged; is it genuine?',
  },
  {
    fullname: 'Zawadi Public',
    phone: '0754000222',
    reference: '',
    description: 'The QR code on my contract does not scan.',
  },
] as const;
export const DEMO_COMMENTS = [
  { category: 'Suggestion', description: 'Please add a way to order stamps in bulk for our chambers.' },
  { category: 'Technical Issue', description: 'The camera takes long to focus on the QR code.' },
] as const;
/** Lines of the submitted demo order: stamp type names and quantities. */
export const DEMO_ORDER = [
  { stampType: 'Advocate Stamp', quantity: 3 },
  { stampType: 'Notary Public Stamp', quantity: 2 },
] as const;
