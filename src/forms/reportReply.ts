import { blockingAlert, plainAlert } from '../platform/alerts';

/** A sent report's reply: received or refused (with the backend's text, where it gives one), or a failure. */
export type ReportReply = { kind: 'received' | 'refused'; message?: string } | { kind: 'failure' };

/**
 * What a report form shows for its reply: the thanks, whose "Close" leaves the form, or the refusal; the
 * texts are the backend's unless the form gives its own. A failure shows nothing here: the request has
 * said so already.
 */
export function showReportReply(
  result: ReportReply,
  onClose: () => void,
  texts: { thanks?: string; refused?: string } = {},
): void {
  if (result.kind === 'received') {
    blockingAlert('THANK YOU', texts.thanks ?? result.message ?? '', [{ text: 'Close', onPress: onClose }]);
  } else if (result.kind === 'refused') {
    plainAlert(texts.refused ?? result.message ?? '');
  }
}
