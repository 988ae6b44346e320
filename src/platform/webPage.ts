/**
 * The contract of the web page view (WebPageView.tsx on the phone, WebPageView.web.tsx in the browser) and
 * the address filter both builds share. The view only ever loads absolute http and https addresses; an
 * address of any other kind (javascript:, file:, intent:, data:, a bare path, an address with blanks or
 * control characters) is never handed to the view, and the page says it cannot be shown instead.
 *
 * A followed `tel:` or `mailto:` link is the one exception: it is not loaded either, but offered to the user,
 * and only the user's tap on that offer hands it to the phone's dialer or mail app (see systemLinkOf).
 */

export interface WebPageViewProps {
  /** Absolute web address of the page; anything but an http(s) address is not loaded. */
  address?: string;
  /** The page's title, for screen readers. */
  title?: string;
}

/** Shown in the view's place until the first load has finished. */
export const LOADING_TEXT = 'Loading Content....';
/** Shown instead of the view for an address the view does not load. */
export const NOT_SHOWN_TEXT = 'This page cannot be shown.';
/** Shown instead of the view when the page failed to load (phone build). */
export const LOAD_FAILED_TEXT = 'This page could not be loaded.';

// The scheme must stand at the very start: a browser drops leading blanks and removes tabs and line breaks
// anywhere before it reads the scheme, so "  javascript:" or "java\tscript:" must not get past this test.
const LOADABLE = /^https?:\/\/[^/?#\\]+(?:[/?#].*)?$/i;
const BLANK_OR_CONTROL = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** Whether the view may load this address: an absolute http or https address with a host. */
export function isLoadableAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.length === 0) return false;
  if (BLANK_OR_CONTROL.test(address)) return false;
  return LOADABLE.test(address);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The sandbox of the browser build's frame. Scripts and forms run inside it (the association's own pages
 * use both); popups and navigating the app's window are never allowed, so the page stays inside its frame.
 * A page of another origin keeps its own origin (its cookies and storage), which gives it nothing of the
 * app's. A page of the app's own origin gets an opaque origin instead: with scripts and its real origin
 * together it could reach into the app and lift its own sandbox.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms';
  const origin = originOf(address);
  return origin !== null && origin !== 'null' && origin !== appOrigin ? `${base} allow-same-origin` : base;
}

/** A telephone or mail link of a page, which the phone's own app may open after the user agreed. */
export interface SystemLink {
  kind: 'tel' | 'mailto';
  /** What the phone is handed: `tel:` with the digits (and a leading "+") only, or the mail link as given. */
  url: string;
  /** The number or mail address, as the offer shows it. */
  shown: string;
}

// Digits with the usual visual separators; no "*", "#", ";" or letters, so no service codes or parameters.
const PHONE_NUMBER = /^\+?[0-9 ().-]{1,32}$/;
const MAIL_LINK = /^mailto:([^\s@?#/\\]+@[^\s@?#/\\]+\.[^\s@?#/\\]+)(\?[^#]*)?$/i;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The telephone or mail link a page asked for, or null for any other address. */
export function systemLinkOf(address: unknown): SystemLink | null {
  if (typeof address !== 'string' || BLANK_OR_CONTROL.test(address)) return null;
  if (/^tel:/i.test(address)) {
    const number = decoded(address.slice(4));
    if (number === null || !PHONE_NUMBER.test(number)) return null;
    const digits = number.replace(/[^0-9]/g, '');
    if (digits.length < 3) return null;
    return { kind: 'tel', url: `tel:${number.startsWith('+') ? '+' : ''}${digits}`, shown: number };
  }
  const mail = MAIL_LINK.exec(address);
  const mailbox = mail?.[1] !== undefined ? decoded(mail[1]) : null;
  if (mailbox === null || BLANK_OR_CONTROL.test(mailbox) || mailbox.includes(',')) return null;
  return { kind: 'mailto', url: address, shown: mailbox };
}
