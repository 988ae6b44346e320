import type { CountRule, DelayRule, Limits, Taken } from '../http/limits.js';

export interface LoginRules {
  /** Failures per client address, whatever the names tried. */
  address: CountRule;
  /** Failures per name from one address: the growing wait that a guesser meets. */
  nameAddress: DelayRule;
  /** Failures per name from every address together. */
  name: DelayRule;
}

/** One counted attempt: its events stay as failures unless it `succeeded`. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

export type LoginGate =
  { ok: true; attempt: LoginAttempt } | { ok: false; scope: 'address' | 'name'; retryAfterMs: number };

/**
 * The limits of a password check (a login, an old password typed again), counted before the check
 * so that parallel guesses count too. The growing wait is kept per name and address: a flood from
 * one address makes that address wait, not the owner typing the right password elsewhere; the
 * per-name count, with more free failures, still slows guesses spread over many addresses.
 */
export class LoginLimits {
  constructor(
    private readonly limits: Limits,
    private readonly rules: LoginRules,
    /** Bucket names start with it, so that another set of accounts keeps counts of its own. */
    private readonly prefix = 'login',
  ) {}

  async begin(name: string, address: string, options: { perAddress?: boolean } = {}): Promise<LoginGate> {
    const nameKey = name.toLowerCase();
    const pairKey = JSON.stringify([nameKey, address]);
    const taken: number[] = [];
    const undo = () => Promise.all(taken.map((id) => this.limits.release(id)));
    type Step = [bucket: string, subject: string, rule: CountRule | DelayRule, scope: 'address' | 'name'];
    const steps: Step[] = [
      [`${this.prefix}-name-address`, pairKey, this.rules.nameAddress, 'name'],
      [`${this.prefix}-name`, nameKey, this.rules.name, 'name'],
    ];
    if (options.perAddress !== false) steps.unshift([`${this.prefix}-address`, address, this.rules.address, 'address']);
    for (const [bucket, subject, rule, scope] of steps) {
      const result: Taken = await this.limits.take(bucket, subject, rule);
      if (!result.ok) {
        await undo();
        return { ok: false, scope, retryAfterMs: result.retryAfterMs };
      }
      taken.push(result.id);
    }
    return {
      ok: true,
      attempt: {
        // The pair's failures are forgotten; the name's count only loses this attempt, so the owner's
        // login does not wipe out what guessers elsewhere have used up.
        succeeded: async () => {
          await undo();
          await this.limits.clear(`${this.prefix}-name-address`, pairKey);
        },
      },
    };
  }
}
