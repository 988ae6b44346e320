import type { RunningServer } from '../src/server';
import { DEMO_STAFF } from '../src/demo/demoData';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /** Where a redirect leads, relative to the host. */
  location: string | null;
}

/**
 * A browser stand-in for the console: keeps its cookies, reads the form token of the last page
 * and sends it with every form, as a browser sends the hidden field.
 */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';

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
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1]!;
    return { status: res.status, headers: res.headers, text, location: res.headers.get('location') };
  }

  async get(path: string): Promise<Page> {
    return this.read(
      await fetch(this.url(path), { redirect: 'manual', headers: { ...this.headers, Cookie: this.cookieHeader() } }),
    );
  }

  /** Posts a form with the token of the last page read (unless the fields give their own `_csrf`). */
  async post(path: string, fields: Record<string, string>): Promise<Page> {
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields });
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

  async signIn(user: { username: string; password: string } = DEMO_STAFF): Promise<Page> {
    await this.get('/login');
    const reply = await this.post('/login', { username: user.username, password: user.password });
    if (reply.status !== 303) throw new Error(`sign-in failed (${reply.status}): ${reply.text.slice(0, 400)}`);
    await this.get('/');
    return reply;
  }
}

/** Text of the page without its tags, blanks folded: what a reader of the page sees. */
export function visibleText(htmlText: string): string {
  return htmlText
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&#34;/g, '"')
    .replace(/&#38;/g, '&')
    .replace(/\s+/g, ' ');
}
