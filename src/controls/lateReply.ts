/**
 * Thrown in place of a reply that arrived after its screen had been left (another scene pushed over it, a
 * drawer item or tab changed) or removed. It unwinds the screen's reply handling, so nothing is pushed,
 * alerted or stored; the button's run (`useSingleRun`) ends quietly with one line in the debug log. It is
 * no failure: the request went well, there is only no one left to show its answer to.
 */
export class LateReply extends Error {
  constructor() {
    super('reply dropped: screen left');
    this.name = 'LateReply';
  }
}
