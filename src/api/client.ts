/**
 * The one way the app talks to the backend. Each request of the domain modules is described here once
 * (method, path, body, whether it carries the access token) together with the judge of its reply; the
 * client reads the camera pictures, reads the token from the store at the moment it sends, sends, and
 * hands a readable reply to the judge. Every call resolves (never rejects) to the judged result or a
 * Failure that has already been written to the debug log.
 */
import { debugLog, describeFailure } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { holdRestart } from '../platform/restartHolds';
import { connectionStatus } from './connectionStatus';
import { failure, send, type Failure, type FormPart } from './http';
import { photoPart, type CameraPhoto } from './photoAttachment';

/** The stored access token; null when none is stored. */
export type Token = string | null;

/** A multipart field: a text, or a camera picture sent as a file part. */
export type Field = readonly [name: string, value: string | { photo: CameraPhoto }];

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Path under the base address, beginning with "/", query included. */
  path: string;
  /** Carries the access token as stored when the request goes out (after a sign-out: none). */
  withToken?: boolean;
  json?: Record<string, unknown>;
  form?: readonly Field[];
  /** A status outside 200-299 is a failure (the history and news lists); otherwise the body is judged. */
  failOnErrorStatus?: boolean;
}

/**
 * Turns a reply's body into the request's result, whatever its HTTP status: a refusal the screens read
 * (`message`, `status`, `valid`) is shown as such on a 401 as on a 200. `problem` is for a body that is JSON
 * but not the shape the app needs (a list that is not a list, say): the request counts as failed, and unless
 * the backend refused the request (a 4xx status: an ended session, say) it is at fault, so the user sees the
 * connection notice's server problem.
 */
export type Judge<R> = (body: unknown, problem: (what: string) => Failure) => R | Failure;

/** Reads the access token as it is stored now; a failed read is logged and counts as no token stored. */
export function readStoredToken(): Promise<Token> {
  return store.getItem(STORAGE_KEY).then(
    (token) => token,
    (readFailure: unknown) => {
      debugLog.failure(readFailure);
      return null;
    },
  );
}

async function formParts(fields: readonly Field[]): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  for (const [name, value] of fields) {
    parts.push([name, typeof value === 'string' ? value : await photoPart(value.photo)]);
  }
  return parts;
}

function protocolProblem(description: string): Failure {
  connectionStatus.problem('serverProblem');
  return failure(description);
}

export async function call<R>(request: ApiRequest, judge: Judge<R>): Promise<R | Failure> {
  // An app update waits to restart until the reply has been handled.
  const release = holdRestart();
  try {
    return await callHeld(request, judge);
  } finally {
    release();
  }
}

async function callHeld<R>(request: ApiRequest, judge: Judge<R>): Promise<R | Failure> {
  const where = `${request.method} ${request.path}`;
  let form: FormPart[] | undefined;
  if (request.form) {
    // Reading a picture can fail (a web blob gone, say); such a failure is a failed request too.
    try {
      form = await formParts(request.form);
    } catch (error) {
      return failure(`${where}: photo could not be read: ${describeFailure(error)}`);
    }
  }
  const token = request.withToken ? await readStoredToken() : undefined;
  const reply = await send({
    method: request.method,
    path: request.path,
    token,
    json: request.json,
    form,
    failOnErrorStatus: request.failOnErrorStatus,
  });
  if (reply.kind === 'failure') return reply;
  const refused = reply.status >= 400 && reply.status <= 499;
  return judge(reply.body, (what) =>
    refused ? failure(`${where}: ${what} (HTTP status ${reply.status})`) : protocolProblem(`${where}: ${what}`),
  );
}
