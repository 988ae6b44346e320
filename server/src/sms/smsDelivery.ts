import type { SmsSender } from './sender.js';

/**
 * Sends text messages in the background, after the reply that asked for them has gone out: how long
 * a gateway takes must not show in the reply (it would tell which phones get a message). A local
 * sender (the development outbox) starts at once instead.
 */
export class SmsDelivery {
  private readonly pending = new Set<Promise<void>>();

  constructor(readonly sender: SmsSender) {}

  /** Hands a message over; `onFailure` runs (with the error) if it could not be sent. */
  post(phone: string, text: string, onFailure: (err: unknown) => Promise<void> | void): void {
    const turn = this.sender.local ? Promise.resolve() : new Promise<void>((resolve) => setImmediate(resolve));
    const task = turn
      .then(() => this.sender.send(phone, text))
      .catch(async (err: unknown) => {
        try {
          await onFailure(err);
        } catch {
          // A failure handler that fails (the database already closed) has nothing left to tell.
        }
      })
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /** Resolves once every message handed over so far has been sent or given up. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
