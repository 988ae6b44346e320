/**
 * A verified document's profile page (`flag` "doc") and its address in the browser. The profile is a page of
 * the backend: only one under the backend's base address gets an address of the app, `/document?page=…`
 * with its path under that base, so a reload or a link opens it again while an address can never make the
 * app show a page of anywhere else. The address holds the page only: never the verification code (`refno`).
 */
import { settings } from '../settings';

export const DOCUMENT_PROFILE_TITLE = 'Document Profile';
/** The `flag` of a verified document's profile page. */
export const DOCUMENT_FLAG = 'doc';

export const DOCUMENT_PATH = '/document';
const PAGE_PARAM = 'page';

function parsed(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/** The backend's origin and its base path without the trailing "/". */
function backend(): { origin: string; basePath: string } | undefined {
  const base = parsed(settings.baseUrl);
  return base && { origin: base.origin, basePath: base.pathname.replace(/\/+$/, '') };
}

/** The path (with its query) of `address` under the backend's base address; undefined for any other page. */
function pathUnderBackend(address: string): string | undefined {
  const url = parsed(address);
  const home = backend();
  if (!url || !home || url.origin !== home.origin || url.username !== '' || url.password !== '') return undefined;
  if (!url.pathname.startsWith(`${home.basePath}/`)) return undefined;
  return url.pathname.slice(home.basePath.length) + url.search;
}

/** The app's address of a document profile at `urlink`; undefined when the page is not the backend's. */
export function documentProfileAddress(urlink: string | undefined): string | undefined {
  const path = urlink === undefined ? undefined : pathUnderBackend(urlink);
  return path === undefined ? undefined : `${DOCUMENT_PATH}?${PAGE_PARAM}=${encodeURIComponent(path)}`;
}

/**
 * The profile page that the query of a `/document` address names, checked as when the address was made:
 * a path under the backend's base address. Undefined for anything else (another origin, a path that leaves
 * the base, no page at all).
 */
export function documentProfileOfQuery(query: string): string | undefined {
  const page = new URLSearchParams(query).get(PAGE_PARAM);
  const home = backend();
  if (page === null || !home || !page.startsWith('/') || page.startsWith('//')) return undefined;
  const url = parsed(`${home.basePath}${page}`, home.origin);
  if (!url || pathUnderBackend(url.href) === undefined) return undefined;
  return url.href;
}
