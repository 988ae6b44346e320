import type { KnownLogins } from './knownLogins.js';
import type { CountRule, DelayRule, Limits } from '../http/limits.js';
import { HasherBusy, type Hasher, type PasswordHasher } from './passwordHasher.js';

export interface LoginRules {
  /** Failures per client address, whatever the names tried. */
  address: CountRule;
  /** Failures per name from one address: the growing wait that a guesser meets. */
  nameAddress: DelayRule;
  /** Failures per name from every address together: past `free`, the name is under attack. */
  name: DelayRule;
}

/**
 * How the hashing threads rank an attempt (lower first): a name known at its address, an address
 * without recent failures, a suspect one.
 */
export type LoginStanding = 0 | 1 | 2;

/** The standing of an attempt from an address that failed recently. */
export const SUSPECT: LoginStanding = 2;

/** One admitted attempt, told how the password check ended. */
export interface LoginAttempt {
  readonly address: string;
  readonly standing: LoginStanding;
  /** The password was right: the pair's failures are forgotten and the name is known at the address. */
  succeeded(): Promise<void>;
  /** The password was wrong. */
  failed(): Promise<void>;
  /** The check was refused as busy: a failed try, and its retry goes ahead of the queue. */
  busy(): Promise<void>;
  /** No verdict on the password (a fault): the attempt does not count. */
  undone(): Promise<void>;
}

/** How long a busy refusal of a pair is remembered for its retry. */
const BUSY_MEMORY: CountRule = { windowMs: 60_000, max: 1 };

/** Failures of a name from one address, while the name is under attack, that cost no wait. */
const UNDER_ATTACK_FREE = 1;

export type LoginGate =
  { ok: true; attempt: LoginAttempt } | { ok: false; scope: 'address' | 'name'; retryAfterMs: number };

/**
 * The limits of a password check (a login, an old password typed again). They single out the guesser:
 *
 * - the growing wait is kept per name and address, and counts the attempt before its check, so that
 *   parallel guesses from one place count too;
 * - a name guessed from many addresses is "under attack": an address then gets one free failure for
 *   it before its growing wait, while an address without failures is never refused, so the owner
 *   typing the right password from anywhere gets in at once;
 * - an address that failed often is refused new names, counting failures only (honest logins in flight
 *   are not failures);
 * - a name that logged in from an address before is known there: only its own growing wait applies,
 *   and its failures count towards neither the name nor the address.
 */
export class LoginLimits {
  constructor(
    private readonly limits: Limits,
    private readonly rules: LoginRules,
    private readonly known: KnownLogins,
    /** Bucket names start with it, so that another set of accounts keeps counts of its own. */
    private readonly prefix = 'login',
  ) {}

  async begin(name: string, address: string, options: { perAddress?: boolean } = {}): Promise<LoginGate> {
    const perAddress = options.perAddress !== false;
    const nameKey = name.toLowerCase();
    const buckets = {
      pair: `${this.prefix}-name-address`,
      name: `${this.prefix}-name`,
      address: `${this.prefix}-address`,
      busy: `${this.prefix}-busy`,
    };
    const pairKey = JSON.stringify([nameKey, address]);
    const known = await this.known.has(this.prefix, nameKey, address);
    // A retry of a pair that was refused as busy, after the wait it was asked for, goes ahead of the
    // queue: a client that follows Retry-After gets its turn, a flood of new names never does.
    const retried = !known && (await this.limits.status(buckets.busy, pairKey, BUSY_MEMORY)).events > 0;
    let addressFailures = 0;
    let pairRule = this.rules.nameAddress;
    if (!known) {
      if (perAddress) {
        const here = await this.limits.status(buckets.address, address, this.rules.address);
        if (here.retryAfterMs > 0) return { ok: false, scope: 'address', retryAfterMs: here.retryAfterMs };
        addressFailures = here.events;
      }
      const guessed = await this.limits.status(buckets.name, nameKey, this.rules.name);
      if (guessed.events >= this.rules.name.free) pairRule = { ...pairRule, free: UNDER_ATTACK_FREE };
    }
    const taken = await this.limits.take(buckets.pair, pairKey, pairRule);
    if (!taken.ok) return { ok: false, scope: 'name', retryAfterMs: taken.retryAfterMs };
    const release = () => this.limits.release(taken.id);
    const attempt: LoginAttempt = {
      address,
      standing: known || retried ? 0 : addressFailures === 0 ? 1 : SUSPECT,
      succeeded: async () => {
        await release();
        await this.limits.clear(buckets.pair, pairKey);
        await this.known.remember(this.prefix, nameKey, address);
      },
      failed: async () => {
        if (known) return;
        await this.limits.record([
          [buckets.name, nameKey],
          ...(perAddress ? [[buckets.address, address] as const] : []),
        ]);
      },
      busy: async () => {
        await this.limits.record([[buckets.busy, pairKey]]);
        await attempt.failed();
      },
      undone: release,
    };
    return { ok: true, attempt };
  }

  /** Forgets the user names known at addresses that have not logged in for the keeping time. */
  sweep(): Promise<void> {
    return this.known.sweep();
  }
}

/**
 * Runs the password check of an admitted attempt on the hashing threads, ranked by the attempt's
 * standing, and tells the attempt how it ended: a busy refusal counts as a failure (a flood gets no
 * free tries), a fault does not count. `busy` when the threads refused it.
 */
export async function checkAttempt<T>(
  attempt: LoginAttempt,
  hasher: PasswordHasher,
  run: (h: Hasher) => Promise<T>,
  failed: (result: T) => boolean,
): Promise<{ busy: true } | { busy: false; value: T }> {
  let value: T;
  try {
    value = await run(hasher.for({ address: attempt.address, rank: attempt.standing }));
  } catch (err) {
    if (err instanceof HasherBusy) {
      await attempt.busy();
      return { busy: true };
    }
    await attempt.undone();
    throw err;
  }
  await (failed(value) ? attempt.failed() : attempt.succeeded());
  return { busy: false, value };
}
