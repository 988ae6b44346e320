import { settings } from '../settings';
import { debugLog, describeFailure, registerSecret } from '../platform/debugLog';
import { blockedAsMixedContent } from '../platform/pageSecurity';
import { connectionStatus } from './connectionStatus';
import type { PhotoPartValue } from './photoAttachment';
import { sendWithProgress, TransportFailure, type SendProgress, type TransportReply } from './transport';
import { uploadProgress } from './uploadProgress';

export type { SendProgress };

/** A request that got no reply, or a reply that could not be read. Already written to the debug log. */
export interface Failure {
  kind: 'failure';
  description: string;
}

export type FormPart = readonly [name: string, value: string | PhotoPartValue];

export interface RequestSpec {
  method: 'GET' | 'POST';
  /** Path under the base address, beginning with "/", query included. */
  path: string;
  /** Present on the requests that carry the access token; null when none is stored. */
  token?: string | null;
  json?: Record<string, unknown>;
  form?: readonly FormPart[];
  /** A status outside 200-299 is a failure (the history and news lists); otherwise the body is judged. */
  failOnErrorStatus?: boolean;
  /** Told how far the body has gone, each time more of it is sent. */
  onProgress?: (progress: SendProgress) => void;
}

/** A readable reply: its JSON body, and its HTTP status (the body is judged whatever the status). */
export type Reply = { kind: 'reply'; body: unknown; status: number } | Failure;

export function failure(description: string): Failure {
  debugLog.line(description);
  return { kind: 'failure', description };
}

function buildBody(spec: RequestSpec): { body?: FormData | string; contentType?: string } {
  if (spec.form) {
    const data = new FormData();
    for (const [name, value] of spec.form) {
      if (typeof value === 'string') {
        data.append(name, value);
      } else if (value.kind === 'blob') {
        data.append(name, value.blob, value.name);
      } else {
        // React Native's FormData sends { uri, name, type } as a file part.
        data.append(name, { uri: value.uri, name: value.name, type: value.type } as unknown as Blob);
      }
    }
    // The platform writes the multipart Content-Type itself, with its boundary.
    return { body: data };
  }
  if (spec.json) return { body: JSON.stringify(spec.json), contentType: 'application/json' };
  return { contentType: 'application/json' };
}

/** The body's size as far as it can be told before sending; a phone's file part counts 0 until sent. */
function knownBodyBytes(spec: RequestSpec, body: FormData | string | undefined): number {
  if (typeof body === 'string') return body.length;
  let bytes = 0;
  for (const [name, value] of spec.form ?? []) {
    bytes += name.length + (typeof value === 'string' ? value.length : value.kind === 'blob' ? value.blob.size : 0);
  }
  return bytes;
}

/** No reply came: said in the connection notice and the debug log. */
function noReply(where: string, detail: string, lostWhileSending: boolean): Failure {
  // A page on https that may not reach a plain http backend gets no reply either: say what is wrong.
  const problem = blockedAsMixedContent(settings.baseUrl) ? 'insecureServer' : 'unreachable';
  connectionStatus.problem(lostWhileSending ? 'lostWhileSending' : problem);
  return failure(`${where}: ${detail}`);
}

/** Judges a reply's status and body the same way for both transports. */
function judge(spec: RequestSpec, where: string, reply: TransportReply): Reply {
  if (spec.failOnErrorStatus && (reply.status < 200 || reply.status > 299)) {
    if (reply.status >= 500) connectionStatus.problem('serverProblem');
    else connectionStatus.reply();
    return failure(`${where}: HTTP status ${reply.status}`);
  }
  try {
    const parsed = JSON.parse(reply.text) as unknown;
    connectionStatus.reply();
    return { kind: 'reply', body: parsed, status: reply.status };
  } catch {
    connectionStatus.problem('serverProblem');
    return failure(`${where}: reply is not JSON (HTTP status ${reply.status})`);
  }
}

/**
 * Sends one request and reads its body as JSON, whatever the status (except for the list requests).
 * A request with a body goes through the transport that reports progress; its time limit counts from the
 * last progress. A multipart request's progress is also published for the busy layer (`uploadProgress`).
 */
export async function send(spec: RequestSpec): Promise<Reply> {
  const { body, contentType } = buildBody(spec);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (contentType) headers['Content-Type'] = contentType;
  if (spec.token !== undefined) {
    // Whatever a failure's description holds, the token sent must never reach the debug log.
    registerSecret(spec.token);
    headers['X-Auth-Token'] = spec.token ?? '';
  }
  const where = `${spec.method} ${spec.path}`;
  return body === undefined ? sendWithoutBody(spec, where, headers) : sendBody(spec, where, headers, body);
}

async function sendBody(spec: RequestSpec, where: string, headers: Record<string, string>, body: FormData | string) {
  const limit = settings.requestTimeoutMs;
  const bodyBytes = knownBodyBytes(spec, body);
  const published = spec.form !== undefined;
  if (published) uploadProgress.begin(bodyBytes);
  try {
    const reply = await sendWithProgress({
      url: settings.baseUrl + spec.path,
      method: spec.method,
      headers,
      body,
      bodyBytes,
      idleMs: limit,
      onProgress: (progress) => {
        if (published) uploadProgress.update(progress);
        spec.onProgress?.(progress);
      },
    });
    return judge(spec, where, reply);
  } catch (error) {
    if (!(error instanceof TransportFailure)) return noReply(where, describeFailure(error), false);
    const { sent, total } = error.progress;
    const moved = sent > 0;
    const detail =
      error.end === 'network'
        ? 'Network request failed'
        : error.end === 'overall'
          ? `not done within the overall limit for ${total} bytes`
          : moved
            ? `no progress within ${limit} ms`
            : `no reply within ${limit} ms`;
    return noReply(where, moved ? `${detail} (${sent} of ${total} bytes sent)` : detail, moved);
  } finally {
    if (published) uploadProgress.end();
  }
}

async function sendWithoutBody(spec: RequestSpec, where: string, headers: Record<string, string>): Promise<Reply> {
  // Phones set no time limit of their own (Android's client waits for ever): every request gets one here,
  // covering the reply's body as well as its headers.
  const controller = new AbortController();
  const limit = settings.requestTimeoutMs;
  const timer = setTimeout(() => controller.abort(), limit);
  const lost = (error: unknown): Failure =>
    noReply(where, controller.signal.aborted ? `no reply within ${limit} ms` : describeFailure(error), false);
  try {
    let response: Response;
    try {
      response = await fetch(settings.baseUrl + spec.path, { method: spec.method, headers, signal: controller.signal });
    } catch (error) {
      return lost(error);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return lost(error);
    }
    return judge(spec, where, { status: response.status, text });
  } finally {
    clearTimeout(timer);
  }
}
