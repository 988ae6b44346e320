import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { keptQuery } from '../db/kept.js';

const known = keptQuery((q, subject: string, since: number) =>
  q.selectFrom('known_logins').select('last_at').where('subject', '=', subject).where('last_at', '>', since),
);

/**
 * The user names that logged in from an address, remembered for a while: a login of such a pair is
 * its owner's habit, not a stranger's guess, and skips the limits that a guesser elsewhere can use up.
 * Rows name a pair by a keyed hash, so the table lists neither names nor addresses.
 */
export class KnownLogins {
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly keepMs: number,
    private readonly now: () => number,
  ) {}

  private subject(scope: string, name: string, address: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(JSON.stringify(['known-login', scope, name.toLowerCase(), address]))
      .digest('base64url');
  }

  async has(scope: string, name: string, address: string): Promise<boolean> {
    return (await known(this.db.q, this.subject(scope, name, address), this.now() - this.keepMs)).length > 0;
  }

  async remember(scope: string, name: string, address: string): Promise<void> {
    const now = this.now();
    await this.db.q
      .insertInto('known_logins')
      .values({ subject: this.subject(scope, name, address), last_at: now })
      .onConflict((oc) => oc.column('subject').doUpdateSet({ last_at: now }))
      .execute();
  }

  /** Forgets the pairs not seen within the keeping time; run now and then, apart from any request. */
  async sweep(): Promise<void> {
    await this.db.q
      .deleteFrom('known_logins')
      .where('last_at', '<=', this.now() - this.keepMs)
      .execute();
  }
}
