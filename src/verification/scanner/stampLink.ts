import { settings } from '../../settings';

interface Address {
  origin: string;
  path: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Scheme, host and path of an absolute http(s) address without user, query or fragment, with scheme and
 * host in lower case and a default port left out (as browsers compare origins); undefined otherwise. Plain
 * string work, since React Native's URL class does not read addresses apart.
 */
function readAddress(text: string): Address | undefined {
  const match = /^(https?):\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i.exec(text);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const [host = '', port] = match[2]!.toLowerCase().split(/:(?=\d*$)/);
  const keptPort = port === undefined || port === '' || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  return { origin: `${scheme}://${host}${keptPort}`, path: match[3] ?? '/' };
}

/**
 * The identifier inside a stamp link `<base><identifier percent-encoded>`, or undefined when `text` is no
 * such link: another site, a lookalike host, a longer path, a query or fragment, or an empty or undecodable
 * identifier.
 */
export function identifierInStampLink(text: string, base: string): string | undefined {
  const link = readAddress(text);
  const own = readAddress(base);
  if (!link || !own || link.origin !== own.origin || !link.path.startsWith(own.path)) return undefined;
  const encoded = link.path.slice(own.path.length);
  if (encoded === '' || encoded.includes('/')) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** The backend's light verification page, the other address a stamp's link may lead to. */
export const LINK_PAGE_BASE = `${settings.baseUrl}/v/`;

/**
 * What a scanner hands on for a QR code's text: the identifier inside one of the app's own stamp links,
 * those of the web app (with a stamp link base set) and those of the backend's verification page; any
 * other text exactly as the code holds it.
 */
export function stampTextOfCode(
  codeText: string,
  base: string | undefined = settings.stampLinkBase,
  pageBase: string | undefined = LINK_PAGE_BASE,
): string {
  for (const own of [base, pageBase]) {
    const identifier = own ? identifierInStampLink(codeText, own) : undefined;
    if (identifier !== undefined) return identifier;
  }
  return codeText;
}
