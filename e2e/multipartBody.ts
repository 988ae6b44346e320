/**
 * Chromium does not hand a multipart body with a file to Playwright, so the browser tests record each
 * FormData that the app sends, in the page itself, before it is sent.
 */
import type { Page } from 'playwright-core';

export type SentValue = string | { file: string; type: string; size: number };

export interface SentForm {
  url: string;
  headers: Record<string, string>;
  parts: [string, SentValue][];
}

/**
 * Call before the app is opened: from then on every multipart request of the page is recorded, whether it
 * goes through fetch or XMLHttpRequest (the app sends bodies through the latter, for its upload progress).
 */
export async function recordSentForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sentForms: unknown[] };
    w.__sentForms = [];
    const record = (url: string, headers: Record<string, string>, body: FormData) => {
      const parts: [string, unknown][] = [];
      body.forEach((value, name) => {
        parts.push([
          name,
          typeof value === 'string' ? value : { file: value.name, type: value.type, size: value.size },
        ]);
      });
      w.__sentForms.push({ url, headers, parts });
    };

    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body;
      if (body instanceof FormData) {
        const headers: Record<string, string> = {};
        new Headers(init?.headers).forEach((value, name) => {
          headers[name] = value;
        });
        record(String(input instanceof Request ? input.url : input), headers, body);
      }
      return original(input, init);
    };

    type Recorded = XMLHttpRequest & { __url?: string; __headers?: Record<string, string> };
    const proto = XMLHttpRequest.prototype;
    const { open, setRequestHeader, send } = proto;
    proto.open = function (this: Recorded, method: string, url: string | URL, ...rest: unknown[]) {
      this.__url = String(url);
      this.__headers = {};
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    };
    proto.setRequestHeader = function (this: Recorded, name: string, value: string) {
      if (this.__headers) this.__headers[name.toLowerCase()] = value;
      return setRequestHeader.call(this, name, value);
    };
    proto.send = function (this: Recorded, body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) record(this.__url ?? '', this.__headers ?? {}, body);
      return send.call(this, body);
    };
  });
}

/** The multipart requests the page has sent to a path ending in `pathEnd`, oldest first. */
export async function sentForms(page: Page, pathEnd: string): Promise<SentForm[]> {
  const all = await page.evaluate(() => (window as unknown as { __sentForms: SentForm[] }).__sentForms);
  return all.filter((form) => form.url.endsWith(pathEnd));
}
