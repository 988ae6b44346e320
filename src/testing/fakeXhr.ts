/**
 * A fake XMLHttpRequest that hands each request to a fetch-shaped function (the fake fetch's recorder), so
 * one queue of replies answers both transports. Tests move an upload along with `progress(sent, total)`;
 * `abort()` aborts the signal the function was given, as fetch's would be.
 */
type Handler = ((event: ProgressEvent) => void) | null;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class FakeXhr {
  static readonly sent: FakeXhr[] = [];
  static answer: FetchLike = () => Promise.reject(new Error('no fake fetch installed'));

  readonly upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onreadystatechange: (() => void) | null = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  readyState = 0;
  status = 0;
  responseText = '';
  method = 'GET';
  url = '';
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  private settled = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: unknown): void {
    FakeXhr.sent.push(this);
    const init = { method: this.method, headers: this.headers, body, signal: this.controller.signal } as RequestInit;
    FakeXhr.answer(this.url, init)
      .then(async (response) => ({ status: response.status, text: await response.text() }))
      .then(
        ({ status, text }) => {
          if (this.settled) return;
          this.settled = true;
          this.status = status;
          this.responseText = text;
          this.readyState = 4;
          this.onreadystatechange?.();
          this.onload?.(event());
        },
        () => {
          if (this.settled) return;
          this.settled = true;
          this.readyState = 4;
          this.onerror?.(event());
        },
      );
  }

  abort(): void {
    if (this.settled) return;
    this.settled = true;
    this.controller.abort();
    this.onabort?.(event());
  }

  /** The platform reports that `sent` of `total` bytes of the body have gone. */
  progress(sent: number, total: number): void {
    this.upload.onprogress?.(event(sent, total));
  }
}

function event(loaded = 0, total = 0): ProgressEvent {
  return { loaded, total, lengthComputable: total > 0 } as ProgressEvent;
}

/** Puts the fake in place of the global XMLHttpRequest; returns the function that puts the old one back. */
export function installFakeXhr(answer: FetchLike): () => void {
  const previous = global.XMLHttpRequest;
  FakeXhr.answer = answer;
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  return () => {
    global.XMLHttpRequest = previous;
  };
}
