import crypto from 'node:crypto';
import { parse, TextNode, type HTMLElement, type Node } from 'node-html-parser';
import type { RunningServer } from '../src/server';
import { DEMO_STAFF } from '../src/demo/demoData';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /** Where a redirect leads, relative to the host. */
  location: string | null;
  /** The page read as a document. */
  doc: HTMLElement;
}

/**
 * A browser stand-in for the console: keeps its cookies, reads the form token of the last page
 * and sends it with every form, as a browser sends the hidden field.
 */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';
  /** The submission token of each form of the last pages read, by the address it posts to. */
  submissionTokens = new Map<string, string>();

  constructor(
    readonly server: Pick<RunningServer, 'consoleUrl'>,
    readonly headers: Record<string, string> = {},
  ) {}

  get origin(): string {
    return new URL(this.server.consoleUrl!).origin;
  }

  /** `path` below the console, e.g. "/documents?q=1". */
  url(path: string): string {
    return this.server.consoleUrl!.replace(/\/$/, '') + path;
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private async read(res: Response): Promise<Page> {
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    const doc = parse(text);
    const token = doc.querySelector('input[name="_csrf"]')?.getAttribute('value');
    if (token) this.csrf = token;
    for (const form of doc.querySelectorAll('form[method="post"]')) {
      const once = form.querySelector('input[name="_once"]')?.getAttribute('value');
      if (once) this.submissionTokens.set(form.getAttribute('action') ?? '', once);
    }
    return { status: res.status, headers: res.headers, text, location: res.headers.get('location'), doc };
  }

  async get(path: string): Promise<Page> {
    return this.read(
      await fetch(this.url(path), { redirect: 'manual', headers: { ...this.headers, Cookie: this.cookieHeader() } }),
    );
  }

  /**
   * Posts a form with the token of the last page read and the submission token of the last form read
   * that posts to `path` (unless the fields give their own `_csrf` / `_once`).
   */
  async post(path: string, fields: Record<string, string>): Promise<Page> {
    const once = this.submissionTokens.get(new URL(this.url(path)).pathname);
    const body = new URLSearchParams({ _csrf: this.csrf, ...(once ? { _once: once } : {}), ...fields });
    return this.read(
      await fetch(this.url(path), {
        method: 'POST',
        redirect: 'manual',
        headers: {
          ...this.headers,
          Cookie: this.cookieHeader(),
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body,
      }),
    );
  }

  /** Posts a form, then sends its confirmation page's form as "Yes" would; the reply to the latter. */
  async postConfirmed(path: string, fields: Record<string, string>): Promise<Page> {
    const asked = await this.post(path, fields);
    const form = asked.doc.querySelector('form.confirm');
    if (!form) throw new Error(`no confirmation page (${asked.status}): ${visibleText(asked).slice(0, 300)}`);
    const hidden = Object.fromEntries(
      form
        .querySelectorAll('input[type="hidden"]')
        .map((i) => [i.getAttribute('name')!, i.getAttribute('value') ?? '']),
    );
    return this.post(consolePath(form.getAttribute('action')!), hidden);
  }

  /** Follows a redirect the last reply gave. */
  async follow(page: Page): Promise<Page> {
    if (!page.location) throw new Error(`not a redirect (${page.status}): ${visibleText(page).slice(0, 300)}`);
    return this.get(consolePath(page.location));
  }

  async signIn(user: { username: string; password: string } = DEMO_STAFF): Promise<Page> {
    await this.get('/login');
    const reply = await this.post('/login', { username: user.username, password: user.password });
    if (reply.status !== 303) throw new Error(`sign-in failed (${reply.status}): ${reply.text.slice(0, 400)}`);
    await this.get('/');
    return reply;
  }
}

/**
 * The fields of a form drawn anew: a submission token no page handed out, as a second browser tab holding
 * the same form would send (`_once`), with the confirmation already given.
 */
export function freshForm(fields: Record<string, string> = {}): Record<string, string> {
  return { _once: crypto.randomBytes(18).toString('base64url'), confirm: 'yes', ...fields };
}

/** Text of the page as a reader sees it: every piece of text between tags, entities decoded, blanks folded. */
export function visibleText(page: Page | string): string {
  const doc = typeof page === 'string' ? parse(page) : page.doc;
  const pieces: string[] = [];
  const walk = (node: Node): void => {
    if (node instanceof TextNode) pieces.push(node.text);
    else if (!['STYLE', 'SCRIPT'].includes((node as HTMLElement).tagName)) node.childNodes.forEach(walk);
  };
  walk(doc);
  return pieces.join(' ').replace(/\s+/g, ' ');
}

export interface Control {
  /** What the control holds: an input's value, a text area's text, a select's chosen option. */
  value: string;
  invalid: boolean;
  /** The text of the element its aria-describedby names, if any. */
  message: string | null;
  /** The message sits beside the control, in the same element. */
  messageBeside: boolean;
}

/** The form control that `selector` picks (`[name="title"]`, `#rename-1`); throws when the page has none. */
export function control(page: Page, selector: string): Control {
  const el = page.doc.querySelector(selector);
  if (!el) throw new Error(`no control ${selector} on the page`);
  const value =
    el.tagName === 'TEXTAREA'
      ? el.text
      : el.tagName === 'SELECT'
        ? (el.querySelector('option[selected]')?.getAttribute('value') ?? '')
        : (el.getAttribute('value') ?? '');
  const describedBy = el.getAttribute('aria-describedby');
  const message = describedBy ? page.doc.getElementById(describedBy) : null;
  return {
    value,
    invalid: el.getAttribute('aria-invalid') === 'true',
    message: message ? message.text.trim() : null,
    messageBeside: !!message && message.parentNode === el.parentNode,
  };
}

/** Where the page's links lead. */
export function links(page: Page): string[] {
  return page.doc.querySelectorAll('a[href]').map((a) => a.getAttribute('href')!);
}

/** A link of the console as `ConsoleClient` takes it: below the console's address. */
export function consolePath(href: string): string {
  return href.replace(/^\/veltrane\/console/, '');
}

/** Where the pager's "Next page" link leads, if the page has one. */
export function nextPage(page: Page): string | undefined {
  const next = page.doc.querySelectorAll('a[href]').find((a) => a.text.trim() === 'Next page');
  return next && consolePath(next.getAttribute('href')!);
}
