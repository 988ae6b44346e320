/** What people report to the association: an advocate's comment, anyone's feedback on a document. */
import { idText } from './catalog';
import { call } from './client';
import type { Failure } from './http';
import { asObject, judgeStatus, type StatusAnswer } from './judge';
import type { CameraPhoto } from './photoAttachment';

export interface Comment {
  docType: number | string;
  description: string;
  photo: CameraPhoto;
}

export type CommentResult = { kind: 'received' | 'refused' } | Failure;

export function sendComment(comment: Comment): Promise<CommentResult> {
  // `as const` keeps each entry a fixed name and value pair instead of a loose array. The picture
  // is handed over as { photo }, not yet as a multipart value.
  const form = [
    ['doc_type', idText(comment.docType)],
    ['description', comment.description],
    ['document', { photo: comment.photo }],
  ] as const;
  // The comparison is exact, spelling included: "Succeded" gives 'received', while "success" or a
  // missing status gives 'refused'. No message is passed on.
  return call({ method: 'POST', path: '/api/v1/comment', withToken: true, form }, (body) => ({
    kind: asObject(body).status === 'Succeded' ? 'received' : 'refused',
  }));
}

export interface FeedbackReport {
  fullname: string;
  phone: string;
  reference: string;
  description: string;
  photo: CameraPhoto;
}

export type FeedbackResult = StatusAnswer<'received', 'refused'> | Failure;

export function sendFeedback(report: FeedbackReport): Promise<FeedbackResult> {
  const form = [
    ['fullname', report.fullname],
    ['phone', report.phone],
    ['reference', report.reference],
    ['description', report.description],
    ['file', { photo: report.photo }],
  ] as const;
  // Sent without `withToken`, unlike sendComment, and judged by the status "success", so the two
  // reports do not share one success word.
  return call({ method: 'POST', path: '/api/v1/feedback', form }, judgeStatus('received', 'refused'));
}
