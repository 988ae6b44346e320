import { FakeXhr } from './fakeXhr';

/**
 * A fake fetch that records every request and answers from a queue of replies (or a router function).
 * Requests with a body go through XMLHttpRequest: the fake one that jest.setup.ts puts in place hands them
 * to this recorder too (`xhrs` lists them, to move an upload along). Multipart bodies are React Native FormData; `parts` lists their
 * [name, value] pairs in order. A router may answer with a promise, to answer later.
 */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  json?: unknown;
  parts?: [string, unknown][];
}

/** `stall`: the backend took the request and never answers; only the request's abort signal ends it. */
export type FakeReply =
  { status?: number; json: unknown } | { status?: number; text: string } | { networkError: string } | { stall: true };

function stalled(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
  });
}

type Router = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

function partsOf(body: unknown): [string, unknown][] | undefined {
  const form = body as {
    getParts?: () => { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[];
  };
  if (!form || typeof form.getParts !== 'function') return undefined;
  return form
    .getParts()
    .map((part) => [
      part.fieldName,
      part.string !== undefined ? part.string : { uri: part.uri, name: part.name, type: part.type },
    ]);
}

export function installFakeFetch(replies: FakeReply[] | Router) {
  const requests: RecordedRequest[] = [];
  const queue = Array.isArray(replies) ? [...replies] : undefined;
  const fake = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    const request: RecordedRequest = { url, method: init.method ?? 'GET', headers };
    if (typeof init.body === 'string') request.json = JSON.parse(init.body);
    const parts = partsOf(init.body);
    if (parts) request.parts = parts;
    requests.push(request);
    const reply = await (queue ? queue.shift() : (replies as Router)(request));
    if (!reply) throw new Error(`no fake reply left for ${request.method} ${url}`);
    if ('networkError' in reply) throw new TypeError(reply.networkError);
    if ('stall' in reply) return stalled(init.signal);
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return new Response(text, { status: reply.status ?? 200 });
  });
  const previous = global.fetch;
  global.fetch = fake as unknown as typeof fetch;
  FakeXhr.sent.length = 0;
  return {
    requests,
    fetch: fake,
    /** The requests sent through XMLHttpRequest, in order. */
    xhrs: FakeXhr.sent,
    restore: () => {
      global.fetch = previous;
    },
  };
}
