/*
 * Builds complete HTML pages as strings for a stamped document, an advocate and a missing record,
 * plus the policy string that restricts what such pages may load. Each page function composes its
 * body markup and hands it to layout, which adds the head, inline styles and header. Values are
 * escaped at the point where they enter markup, so callers pass them on raw.
 */
import type { Advocate } from '../accounts/accounts.js';
import type { DocumentProfile } from './documents.js';
import { formatTimestamp } from '../time.js';
import { trustOf } from './trust.js';

/**
 * The keys must cover the character class in escapeHtml: a character added only to the pattern
 * would print as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false keep their text. The single pass
  // never escapes its own output again: a&b gives a&amp;b.
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => HTML_ESCAPES[c]!);
}

/** Content security policy of every page: no scripts, no outside resources, framing only by the app. */
export function pageCsp(frameAncestors: readonly string[]): string {
  // A star replaces the whole list; otherwise 'self' comes first, so an empty list gives just
  // 'self'.
  const ancestors = frameAncestors.includes('*') ? '*' : ["'self'", ...frameAncestors].join(' ');
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f2f5f7;color:#1d2b36;line-height:1.45}
  header{background:#0b4f6c;color:#fff;padding:16px 18px}
  header h1{margin:0;font-size:1.2rem}
  header p{margin:4px 0 0;font-size:.85rem;opacity:.85}
  main{padding:14px;max-width:640px;margin:0 auto}
  .card{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
  .badge{display:inline-block;padding:4px 10px;border-radius:999px;font-weight:600;font-size:.85rem}
  .ok{background:#d8f3e3;color:#13653a}
  .warn{background:#fde2e1;color:#9b1c1c}
  dl{margin:0;display:grid;grid-template-columns:minmax(110px,40%) 1fr;gap:8px 12px}
  dt{color:#5b6b77;font-size:.9rem}
  dd{margin:0;font-weight:500;word-break:break-word}
  img.evidence{width:100%;height:auto;border-radius:8px;border:1px solid #dde3e8}
  .card h2{font-size:1rem;margin:0 0 10px}
  a{color:#0b4f6c}
  footer{text-align:center;color:#5b6b77;font-size:.8rem;padding:8px 0 24px}
`;

/**
 * The body goes in unescaped, so callers must escape the values inside it. Title and subtitle are
 * escaped here, and escaping them beforehand would show entities to the reader.
 */
function layout(title: string, subtitle: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
<footer>Veltrane electronic stamp register</footer>
</body>
</html>
`;
}

function rows(pairs: [string, unknown][]): string {
  return `<dl>${pairs.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
}

/** Shows only the last three digits of a phone number. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // With three digits or fewer, the last three would be the whole number, so none are shown.
  if (digits.length <= 3) return '•••';
  // Ten digits give seven dots and three digits. The dots stop at nine, so fifteen digits give
  // twelve characters, not fifteen.
  return `${'•'.repeat(Math.min(digits.length - 3, 9))}${digits.slice(-3)}`;
}

/** The profile of a stamped document: its standing, its record, its advocate and its evidence photo. */
export function documentProfileSections(doc: DocumentProfile, links: { photo: string; advocate: string }): string {
  const trust = trustOf(doc);
  // Lost trust outranks a suspension: a withdrawn document of a blocked advocate gets the first
  // badge, with the message saying why. The suspension badge appears only while the document
  // itself is still trusted.
  const status = !trust.trusted
    ? `<span class="badge warn">Not a genuine stamped document</span><p>${escapeHtml(trust.message)}</p>`
    : doc.advocate_blocked
      ? '<span class="badge warn">Recorded by an advocate now suspended</span>'
      : '<span class="badge ok">Genuine stamped document</span>';
  // Present when the stamp was revoked after this document was recorded: the document stays
  // trusted, and the note is shown beside its badge.
  const note = trust.trusted && trust.note ? `<p>${escapeHtml(trust.note)}</p>` : '';
  // Compared with null because 0 is a valid coordinate; if either half is missing, neither is
  // shown.
  const location =
    doc.latitude !== null && doc.longitude !== null ? `${doc.latitude}, ${doc.longitude}` : 'not recorded';
  return `
<section class="card">${status}${note}</section>
<section class="card">
${rows([
  ['Verification code', doc.reference],
  ['Stamp', doc.stamp_code],
  ['Document type', doc.type_name],
  ...(doc.title.trim() ? ([['Title', doc.title]] as [string, unknown][]) : []),
  ['Document reference', doc.ref_no.trim() || 'none'],
  ['Stamp marks', doc.number_of_stamping],
  ['Client', doc.client_name],
  ['Client phone', maskPhone(doc.client_phone)],
  ['Stamped on', formatTimestamp(doc.created_at)],
  ['Location', location],
])}
</section>
<section class="card">
${rows([
  ['Advocate', doc.advocate_name],
  ['Roll number', doc.roll_no],
])}
<p><a href="${escapeHtml(links.advocate)}">Advocate profile</a></p>
</section>
<section class="card">
<h2>Evidence photo</h2>
<img class="evidence" src="${escapeHtml(links.photo)}" alt="Evidence photo of the stamped document" loading="lazy">
</section>`;
}

export function documentPage(doc: DocumentProfile, links: { photo: string; advocate: string }): string {
  return layout('Document Profile', `Stamped document ${doc.reference}`, documentProfileSections(doc, links));
}

export function advocatePage(advocate: Advocate, documentCount: number, photoUrl: string | null): string {
  const status = advocate.blocked
    ? '<span class="badge warn">Suspended: may not stamp documents</span>'
    : '<span class="badge ok">Advocate in good standing</span>';
  // A null or empty URL leaves the whole card out. Both values are escaped here because layout
  // inserts the body as it stands.
  const photo = photoUrl
    ? `<section class="card"><img class="evidence" src="${escapeHtml(photoUrl)}" alt="Photo of ${escapeHtml(advocate.full_name)}"></section>`
    : '';
  const body = `
<section class="card">${status}</section>
${photo}
<section class="card">
${rows([
  ['Name', advocate.full_name],
  ['Roll number', advocate.roll_no],
  ['Stamped documents', documentCount],
])}
</section>`;
  return layout('Advocate Profile', `Roll number ${advocate.roll_no}`, body);
}

export function notFoundPage(what: string): string {
  // The same text is passed raw as the subtitle, which layout escapes, and escaped by hand for the
  // body, which it does not.
  return layout('Not found', what, `<section class="card"><p>${escapeHtml(what)}</p></section>`);
}
