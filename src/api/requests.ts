/**
 * The backend's 20 requests, each with its reply judged the way the screens use it. Every function
 * resolves (never rejects) to a result union; a Failure has already been written to the debug log.
 */
import { describeFailure, registerSecret } from '../platform/debugLog';
import { failure, send, type Failure, type FormPart } from './http';
import { asObject, isPresent, isRefusedValid, textOf } from './judge';
import { photoPart, type CameraPhoto } from './photoAttachment';

/**
 * Null still makes `send` write the X-Auth-Token header, with an empty value; requests that leave
 * the token out altogether carry no such header.
 */
export type Token = string | null;

/** An entry of a backend choice list; `id` is kept exactly as the list delivered it. */
export interface ChoiceItem {
  id: number | string;
  label: string;
}

/**
 * Every field is text made by textOf, so a missing or null one reads as ''. `createdAt` stays as
 * delivered and is not parsed as a date.
 */
export interface HistoryItem {
  documentClient: string;
  document: string;
  documentType: string;
  reference: string;
  createdAt: string;
}

export interface NewsItem {
  title: string;
  content: string;
  createdAt: string;
}

/**
 * Shared by the three verification requests. 'nothing' means a readable reply that neither refused
 * nor gave a page to open.
 */
export type VerificationOutcome =
  { kind: 'refused'; message: string } | { kind: 'page'; verifyUrl: string } | { kind: 'nothing' } | Failure;

export type Listed<T> = { kind: 'list'; items: T[] } | Failure;

/** Multipart text for a list identifier: a JSON number becomes its decimal text. */
export function idText(id: number | string): string {
  // The result must be a string, because buildBody in http.ts treats every other form value as a
  // picture part.
  return typeof id === 'number' ? String(id) : id;
}

/**
 * Common path of the list requests: send, pass a failure through, insist on a JSON list, then map
 * each entry. Callers differ only in path, mapper and whether the HTTP status counts.
 */
async function list<T>(
  path: string,
  token: Token,
  map: (record: Record<string, unknown>) => T,
  { failOnErrorStatus = false }: { failOnErrorStatus?: boolean } = {},
): Promise<Listed<T>> {
  // With failOnErrorStatus false, a 401 carrying an object still fails at the list check below,
  // but a 401 carrying [] becomes an empty list.
  const reply = await send({ method: 'GET', path, token, failOnErrorStatus });
  if (reply.kind === 'failure') return reply;
  // `send` succeeded here, so nothing has been logged yet; failure() writes the log line and
  // builds the result.
  if (!Array.isArray(reply.body)) return failure(`GET ${path}: reply is not a list`);
  // No entry is dropped: null or 5 in the list is read as {} and gives an item whose fields are
  // empty, so the item count equals the reply's.
  return { kind: 'list', items: reply.body.map((record) => map(asObject(record))) };
}

/**
 * Returns a mapper for `list`; `label` is the name of the reply field that holds the visible text,
 * which differs between the choice lists.
 */
function choice(label: string) {
  // A number or text id keeps its type, so 7 stays 7 and "7" stays "7". Anything else goes through
  // textOf: true becomes 'true', a missing id ''.
  return (record: Record<string, unknown>): ChoiceItem => ({
    id: typeof record.id === 'number' || typeof record.id === 'string' ? record.id : textOf(record.id),
    label: textOf(record[label]),
  });
}

/** Reading a picture can fail (a web blob gone, say); such a failure is a failed request too. */
async function withPhoto<T>(
  path: string,
  photo: CameraPhoto,
  run: (part: Awaited<ReturnType<typeof photoPart>>) => Promise<T | Failure>,
): Promise<T | Failure> {
  let part: Awaited<ReturnType<typeof photoPart>>;
  try {
    // The picture is read before anything is sent, so when this throws the backend has received no
    // request.
    part = await photoPart(photo);
  } catch (error) {
    return failure(`POST ${path}: photo could not be read: ${describeFailure(error)}`);
  }
  // Outside the try, so an error thrown by `run` is not reported as an unreadable photo.
  return run(part);
}

function judgeVerification(body: unknown): VerificationOutcome {
  const reply = asObject(body);
  // Refusal is tested first: a reply with valid false and a verifyUrl is still 'refused'. A
  // missing valid, or 0, is no refusal and falls through to the address.
  if (isRefusedValid(reply.valid)) return { kind: 'refused', message: textOf(reply.message) };
  if (isPresent(reply.verifyUrl)) return { kind: 'page', verifyUrl: textOf(reply.verifyUrl) };
  return { kind: 'nothing' };
}

// 1
export async function login(
  username: string,
  password: string,
): Promise<{ kind: 'accepted'; token: string } | { kind: 'refused' } | Failure> {
  // No token is passed, so the header is left out. The HTTP status is not judged: a 401 with a
  // JSON body goes on to the access_token check.
  const reply = await send({ method: 'POST', path: '/api/login', json: { username, password } });
  if (reply.kind === 'failure') return reply;
  const token = asObject(reply.body).access_token;
  // An absent, null, empty, 0 or false access_token means 'refused', not a failure.
  if (!isPresent(token)) return { kind: 'refused' };
  // Registered before it is returned, so the debug log knows the token before a caller can use it.
  registerSecret(textOf(token));
  return { kind: 'accepted', token: textOf(token) };
}

// 2
export async function userStatus(token: Token): Promise<{ kind: 'status'; valid: boolean } | Failure> {
  const reply = await send({ method: 'GET', path: '/api/v1/userStatus', token });
  if (reply.kind === 'failure') return reply;
  // Any present value counts as valid, whatever its text; only absent, null, false, 0 or '' gives
  // false.
  return { kind: 'status', valid: isPresent(asObject(reply.body).status) };
}

// 3
export async function myDetails(
  token: Token,
): Promise<{ kind: 'details'; photo: string | null; fullName: string; rollNo: string } | Failure> {
  const reply = await send({ method: 'GET', path: '/api/v1/mydetails', token });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  // null: absent or without value (the app shows its own picture); '' is an empty address (no picture).
  const photo = body.photo === undefined || body.photo === null ? null : textOf(body.photo);
  return { kind: 'details', photo, fullName: textOf(body.full_name), rollNo: textOf(body.rollNo) };
}

// 4
export function documentTypes(token: Token): Promise<Listed<ChoiceItem>> {
  // `typeName` is the label field here; stampTypes and commentCategories read other fields for the
  // same ChoiceItem shape.
  return list('/api/v1/docType', token, choice('typeName'));
}

/**
 * Counts and numbers are held as text because they go out as multipart text; only docType may be a
 * number, which idText converts.
 */
export interface StampedDocument {
  stamp: string;
  refNo: string;
  numberOfStamping: string;
  docType: number | string;
  firstName: string;
  clientPhone: string;
  location: string;
  photo: CameraPhoto;
}

// 5
export async function recordDocument(
  token: Token,
  doc: StampedDocument,
): Promise<
  { kind: 'refused'; message: string } | { kind: 'recorded'; reference: string } | { kind: 'unanswered' } | Failure
> {
  // The callback's `photo` is the prepared multipart value, not the CameraPhoto in `doc.photo`.
  return withPhoto('/api/v1/document', doc.photo, async (photo) => {
    // title, numberOfPages and pagesStamped are sent as a single space, whatever the document
    // holds.
    const form: FormPart[] = [
      ['stamp', doc.stamp],
      ['title', ' '],
      ['refNo', doc.refNo],
      ['numberOfStamping', doc.numberOfStamping],
      ['numberOfPages', ' '],
      ['pagesStamped', ' '],
      ['docType', idText(doc.docType)],
      ['firstName', doc.firstName],
      ['clientPhone', doc.clientPhone],
      ['location', doc.location],
      ['document', photo],
    ];
    const reply = await send({ method: 'POST', path: '/api/v1/document', token, form });
    if (reply.kind === 'failure') return reply;
    const body = asObject(reply.body);
    // "fail" wins over a reference in the same reply. Without either, for example
    // {"status":"success"} alone, the result is 'unanswered'. `as const` keeps each kind a literal
    // so that the results fit the declared union.
    if (body.status === 'fail') return { kind: 'refused' as const, message: textOf(body.message) };
    if (isPresent(body.reference)) return { kind: 'recorded' as const, reference: textOf(body.reference) };
    return { kind: 'unanswered' as const };
  });
}

// 6
export function recentDocuments(token: Token): Promise<Listed<HistoryItem>> {
  // Keys are case-sensitive: the client's name is read from `documentCLient`, with a capital L,
  // and a reply using another spelling shows ''.
  return list(
    '/api/v1/stampAction?max=10',
    token,
    (r) => ({
      documentClient: textOf(r.documentCLient),
      document: textOf(r.document),
      documentType: textOf(r.documentType),
      reference: textOf(r.reference),
      createdAt: textOf(r.createdAt),
    }),
    { failOnErrorStatus: true },
  );
}

// 7
export function news(token: Token): Promise<Listed<NewsItem>> {
  // failOnErrorStatus makes a 500 that carries [] a failure rather than an empty news list.
  return list(
    '/api/v1/news?max=10',
    token,
    (r) => ({ title: textOf(r.title), content: textOf(r.content), createdAt: textOf(r.createdAt) }),
    { failOnErrorStatus: true },
  );
}

// 8
export function stampTypes(token: Token): Promise<Listed<ChoiceItem>> {
  return list('/api/v1/stampType', token, choice('officialName'));
}

// 9
export async function addItemToRequest(
  token: Token,
  id: number | string,
  quantity: string,
): Promise<{ kind: 'added' | 'refused'; message: string } | Failure> {
  const reply = await send({ method: 'POST', path: '/api/v1/addItemToRequest', token, json: { id, quantity } });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  // Everything but the exact text "success" is a refusal, so an error reply in JSON without a
  // status is 'refused' with message ''.
  return { kind: body.status === 'success' ? 'added' : 'refused', message: textOf(body.message) };
}

// 10
export async function cart(
  token: Token,
): Promise<
  { kind: 'error'; message: string } | { kind: 'cart'; id: unknown; message: string } | { kind: 'other' } | Failure
> {
  const reply = await send({ method: 'GET', path: '/api/v1/cart', token });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  if (body.status === 'error') return { kind: 'error', message: textOf(body.message) };
  if (body.status === 'success') {
    const shoppingCart = body.shoppingCart;
    // typeof null is 'object', hence the separate null test; an absent cart has type 'undefined'
    // and fails here too.
    if (shoppingCart === null || typeof shoppingCart !== 'object') {
      return failure('GET /api/v1/cart: reply has no shoppingCart');
    }
    // The id is typed unknown and not converted, so submitWishList can send back the same JSON
    // value.
    return { kind: 'cart', id: (shoppingCart as Record<string, unknown>).id, message: textOf(body.message) };
  }
  // Reached for a missing status or one that is neither "error" nor "success".
  return { kind: 'other' };
}

// 11
export async function submitWishList(
  token: Token,
  id: unknown,
): Promise<{ kind: 'submitted' | 'refused'; message: string } | Failure> {
  const reply = await send({ method: 'POST', path: '/api/v1/submitWishList', token, json: { id } });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  return { kind: body.status === 'success' ? 'submitted' : 'refused', message: textOf(body.message) };
}

// 12
export function commentCategories(token: Token): Promise<Listed<ChoiceItem>> {
  return list('/api/v1/category', token, choice('name'));
}

// 13
export async function sendComment(
  token: Token,
  comment: { docType: number | string; description: string; photo: CameraPhoto },
): Promise<{ kind: 'received' | 'refused' } | Failure> {
  return withPhoto('/api/v1/comment', comment.photo, async (photo) => {
    const form: FormPart[] = [
      ['doc_type', idText(comment.docType)],
      ['description', comment.description],
      ['document', photo],
    ];
    const reply = await send({ method: 'POST', path: '/api/v1/comment', token, form });
    if (reply.kind === 'failure') return reply;
    // Compared with exactly this spelling, unlike the "success" of the other requests; any other
    // status, or none, is 'refused'.
    return { kind: asObject(reply.body).status === 'Succeded' ? ('received' as const) : ('refused' as const) };
  });
}

// 14
export async function changePassword(
  token: Token,
  oldPassword: string,
  newPassword: string,
): Promise<{ kind: 'answer'; message: string } | Failure> {
  const reply = await send({
    method: 'POST',
    path: '/api/v1/changePassword',
    token,
    json: { oldPassword, newPassword },
  });
  if (reply.kind === 'failure') return reply;
  // Acceptance and refusal both come back as 'answer'; the message text is all the caller receives
  // to tell them apart.
  return { kind: 'answer', message: textOf(asObject(reply.body).message) };
}

// 15
export async function verifyStamp(token: Token, stampId: string, reference: string): Promise<VerificationOutcome> {
  // Sent as multipart, though it holds only text, so `send` also publishes its progress through
  // uploadProgress. publicVerification sends the same two fields as JSON.
  const form: FormPart[] = [
    ['stamp_id', stampId],
    ['reference', reference],
  ];
  const reply = await send({ method: 'POST', path: '/api/v1/verify', token, form });
  return reply.kind === 'failure' ? reply : judgeVerification(reply.body);
}

// 16
export async function publicVerification(stampId: string, reference: string): Promise<VerificationOutcome> {
  // No token is given, so no X-Auth-Token header is sent; the outcome is judged as in verifyStamp.
  const reply = await send({
    method: 'POST',
    path: '/api/v1/publicVerification',
    json: { stamp_id: stampId, reference },
  });
  return reply.kind === 'failure' ? reply : judgeVerification(reply.body);
}

// 17
export async function requestOtp(phone: string): Promise<{ kind: 'sent' | 'refused'; message: string } | Failure> {
  const reply = await send({ method: 'POST', path: '/api/v1/getOtp', json: { phone } });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  return { kind: body.status === 'success' ? 'sent' : 'refused', message: textOf(body.message) };
}

// 18
export async function verifyByOtp(otp: string, reference: string): Promise<VerificationOutcome> {
  // The one-time code takes the place of the stamp id; the reply is judged by the same rules.
  const reply = await send({ method: 'POST', path: '/api/v1/verifyByOtp', json: { otp, reference } });
  return reply.kind === 'failure' ? reply : judgeVerification(reply.body);
}

// 19
export async function sendFeedback(report: {
  fullname: string;
  phone: string;
  reference: string;
  description: string;
  photo: CameraPhoto;
}): Promise<{ kind: 'received' | 'refused'; message: string } | Failure> {
  return withPhoto('/api/v1/feedback', report.photo, async (photo) => {
    const form: FormPart[] = [
      ['fullname', report.fullname],
      ['phone', report.phone],
      ['reference', report.reference],
      ['description', report.description],
      ['file', photo],
    ];
    // Carries no token, unlike sendComment, so it works without a login.
    const reply = await send({ method: 'POST', path: '/api/v1/feedback', form });
    if (reply.kind === 'failure') return reply;
    const body = asObject(reply.body);
    return {
      kind: body.status === 'success' ? ('received' as const) : ('refused' as const),
      message: textOf(body.message),
    };
  });
}

// 20
export async function lookUpAdvocate(
  rollNo: string,
): Promise<{ kind: 'found'; url: string } | { kind: 'unknown' } | Failure> {
  const reply = await send({ method: 'POST', path: '/api/v1/advocate', json: { rollNo } });
  if (reply.kind === 'failure') return reply;
  const body = asObject(reply.body);
  // Any status but "success" means 'unknown'; a Failure is kept for a request without a readable
  // reply. With "success" but no url, `url` is ''.
  return body.status === 'success' ? { kind: 'found', url: textOf(body.url) } : { kind: 'unknown' };
}
