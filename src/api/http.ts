import { settings } from '../settings';
import { debugLog, describeFailure, registerSecret } from '../platform/debugLog';
import { connectionStatus } from './connectionStatus';
import type { PhotoPartValue } from './photoAttachment';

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
}

export type Reply = { kind: 'reply'; body: unknown } | Failure;

export function failure(description: string): Failure {
  debugLog.line(description);
  return { kind: 'failure', description };
}

function buildBody(spec: RequestSpec): { body?: BodyInit; contentType?: string } {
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
    // fetch writes the multipart Content-Type itself, with its boundary.
    return { body: data };
  }
  if (spec.json) return { body: JSON.stringify(spec.json), contentType: 'application/json' };
  return { contentType: 'application/json' };
}

/** Sends one request and reads its body as JSON, whatever the status (except for the list requests). */
export async function send(spec: RequestSpec): Promise<Reply> {
  const { body, contentType } = buildBody(spec);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (contentType) headers['Content-Type'] = contentType;
  if (spec.token !== undefined) {
    // Whatever a failure's description holds, the token sent must never reach the debug log.
    registerSecret(spec.token);
    headers['X-Auth-Token'] = spec.token ?? '';
  }

  // Phones set no time limit of their own (Android's client waits for ever): every request gets one here,
  // covering the reply's body as well as its headers.
  const controller = new AbortController();
  const limit = settings.requestTimeoutMs;
  const timer = setTimeout(() => controller.abort(), limit);
  const where = `${spec.method} ${spec.path}`;
  const noReply = (error: unknown): Failure => {
    connectionStatus.problem('unreachable');
    return failure(
      controller.signal.aborted ? `${where}: no reply within ${limit} ms` : `${where}: ${describeFailure(error)}`,
    );
  };

  try {
    let response: Response;
    try {
      response = await fetch(settings.baseUrl + spec.path, {
        method: spec.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      return noReply(error);
    }
    if (spec.failOnErrorStatus && (response.status < 200 || response.status > 299)) {
      if (response.status >= 500) connectionStatus.problem('serverProblem');
      else connectionStatus.reply();
      return failure(`${where}: HTTP status ${response.status}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return noReply(error);
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      connectionStatus.reply();
      return { kind: 'reply', body: parsed };
    } catch {
      connectionStatus.problem('serverProblem');
      return failure(`${where}: reply is not JSON (HTTP status ${response.status})`);
    }
  } finally {
    clearTimeout(timer);
  }
}
