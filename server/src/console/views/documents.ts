import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import { table } from '../list.js';
import type { documentById } from '../queries/documents.js';

const VERIFICATION_WAYS = {
  public: 'public verification',
  advocate: 'by an advocate',
  otp: 'by one-time password',
} as const;

/** The map address of a position, from the MAP_LINK pattern. */
export function mapAddress(pattern: string, latitude: number, longitude: number): string {
  return pattern.replace(/\{lat\}/g, String(latitude)).replace(/\{lon\}/g, String(longitude));
}

type DocumentRecord = NonNullable<Awaited<ReturnType<typeof documentById>>>;

/** One recorded document: every field, the position with its map link, the evidence photo, its verifications. */
export function documentDetailView(v: {
  prefix: string;
  document: DocumentRecord;
  /** The MAP_LINK pattern. */
  mapLink: string;
  /** Where the public profile pages are. */
  profileBase: string;
  /** `ok` 0: the document was found but answered as not genuine (withdrawn, or its stamp revoked). */
  verifications: readonly { at: number | string; kind: keyof typeof VERIFICATION_WAYS; ok: number }[];
  /** Whether the document is still genuine, with its withdrawal or the reversal of it. */
  trust: SafeHtml;
}): SafeHtml {
  const { prefix, document: d } = v;
  const position: SafeHtml =
    d.latitude !== null && d.longitude !== null
      ? markup`${d.latitude}, ${d.longitude} (<a href="${mapAddress(v.mapLink, d.latitude, d.longitude)}" rel="noopener noreferrer">show on a map</a>)`
      : markup`not recorded`;
  const fields: [string, SafeHtml | string | number][] = [
    ['Reference', d.reference],
    ['Stamp', markup`<a href="${prefix}/stamps/${d.stamp_id}">${d.stamp}</a>`],
    ['Advocate', markup`<a href="${prefix}/advocates/${d.advocate_id}">${d.advocate}</a> (roll number ${d.roll_no})`],
    ['Document type', d.type_name],
    ['Title', d.title.trim() || '—'],
    ['Reference number', d.ref_no],
    ['Number of stampings', d.number_of_stamping],
    ['Number of pages', d.number_of_pages.trim() || '—'],
    ['Pages stamped', d.pages_stamped.trim() || '—'],
    ['Client', d.client_name],
    ['Client phone', d.client_phone],
    ['Location as sent', d.location || '—'],
    ['Position (latitude, longitude)', position],
    ['Recorded', formatTimestamp(Number(d.created_at))],
    ['Profile page', markup`<a href="${v.profileBase}/${d.public_id}">public profile page</a>`],
  ];
  return markup`<dl class="fields">${fields.map(([k, value]) => markup`<dt>${k}</dt><dd>${value}</dd>`)}</dl>
${v.trust}
<h2>Evidence photo</h2>
<p><a href="${prefix}/documents/${d.id}/photo"><img class="photo" src="${prefix}/documents/${d.id}/photo" alt="Evidence photo of document ${d.reference}"></a></p>
<h2>Verifications</h2>
${table(
  ['When', 'Way', 'Answer'],
  v.verifications.map(
    (seen) =>
      markup`<tr><td>${formatTimestamp(Number(seen.at))}</td><td>${VERIFICATION_WAYS[seen.kind]}</td><td>${Number(seen.ok) ? 'genuine' : 'not genuine'}</td></tr>`,
  ),
  'Not verified yet.',
)}
<p><a href="${prefix}/documents">Back to the documents</a></p>`;
}
