/** The stamped documents an advocate records, and the history of the latest ones. */
import { idText } from './catalog';
import { call } from './client';
import type { Failure } from './http';
import { asObject, isPresent, judgeList, textOf, type Listed } from './judge';
import type { CameraPhoto } from './photoAttachment';

/**
 * The form's values as they are sent: the number of stampings travels as text, and `docType` keeps
 * the choice list's own id until `idText` turns it into text.
 */
export interface StampedDocument {
  stamp: string;
  refNo: string;
  numberOfStamping: string;
  docType: number | string;
  firstName: string;
  clientPhone: string;
  location: string;
  photo: CameraPhoto;
}

/**
 * `unanswered` is a readable reply that neither refuses the document nor carries a reference, so
 * it stays apart from a Failure, where the request itself failed.
 */
export type RecordResult =
  { kind: 'refused'; message: string } | { kind: 'recorded'; reference: string } | { kind: 'unanswered' } | Failure;

export function recordDocument(doc: StampedDocument): Promise<RecordResult> {
  // `as const` keeps each pair a [name, value] tuple, as the request's `form` requires; without it
  // the pairs would widen to plain arrays and no longer type-check.
  const form = [
    ['stamp', doc.stamp],
    ['title', ' '],
    ['refNo', doc.refNo],
    ['numberOfStamping', doc.numberOfStamping],
    ['numberOfPages', ' '],
    ['pagesStamped', ' '],
    ['docType', idText(doc.docType)],
    ['firstName', doc.firstName],
    ['clientPhone', doc.clientPhone],
    ['location', doc.location],
    ['document', { photo: doc.photo }],
  ] as const;
  return call({ method: 'POST', path: '/api/v1/document', withToken: true, form }, (body) => {
    const reply = asObject(body);
    // Refusal is tested first, so a reply with both status 'fail' and a reference counts as
    // refused.
    if (reply.status === 'fail') return { kind: 'refused', message: textOf(reply.message) };
    if (isPresent(reply.reference)) return { kind: 'recorded', reference: textOf(reply.reference) };
    return { kind: 'unanswered' };
  });
}

export interface HistoryItem {
  documentClient: string;
  document: string;
  documentType: string;
  reference: string;
  createdAt: string;
}

/**
 * With `failOnErrorStatus`, an error status ends as a Failure before the list is judged.
 */
export function recentDocuments(): Promise<Listed<HistoryItem>> {
  return call(
    { method: 'GET', path: '/api/v1/stampAction?max=10', withToken: true, failOnErrorStatus: true },
    judgeList((r) => ({
      documentClient: textOf(r.documentCLient),
      document: textOf(r.document),
      documentType: textOf(r.documentType),
      reference: textOf(r.reference),
      createdAt: textOf(r.createdAt),
    })),
  );
}
