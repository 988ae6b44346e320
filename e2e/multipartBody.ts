/**
 * Chromium does not hand a multipart body with a file to Playwright, so the browser tests record each
 * FormData that the app gives to fetch, in the page itself, before it is sent.
 */
import type { Page } from 'playwright-core';

export type SentValue = string | { file: string; type: string; size: number };

export interface SentForm {
  url: string;
  headers: Record<string, string>;
  parts: [string, SentValue][];
}

/** Call before the app is opened: from then on every multipart request of the page is recorded. */
export async function recordSentForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sentForms: unknown[] };
    w.__sentForms = [];
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body;
      if (body instanceof FormData) {
        const parts: [string, unknown][] = [];
        body.forEach((value, name) => {
          parts.push([
            name,
            typeof value === 'string' ? value : { file: value.name, type: value.type, size: value.size },
          ]);
        });
        const headers: Record<string, string> = {};
        new Headers(init?.headers).forEach((value, name) => {
          headers[name] = value;
        });
        w.__sentForms.push({ url: String(input instanceof Request ? input.url : input), headers, parts });
      }
      return original(input, init);
    };
  });
}

/** The multipart requests the page has sent to a path ending in `pathEnd`, oldest first. */
export async function sentForms(page: Page, pathEnd: string): Promise<SentForm[]> {
  const all = await page.evaluate(() => (window as unknown as { __sentForms: SentForm[] }).__sentForms);
  return all.filter((form) => form.url.endsWith(pathEnd));
}
