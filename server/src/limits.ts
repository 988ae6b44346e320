import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { keptQuery } from './db/kept.js';

/** At most `max` events per subject within the window. */
export interface CountRule {
  windowMs: number;
  max: number;
}

/**
 * A growing wait instead of a hard stop: the first `free` events cost nothing; after that, each
 * event may only follow the newest one after `baseMs × 2^(events − free)`, at most `maxMs`.
 * A refused attempt adds no event, so hammering does not lengthen the wait.
 */
export interface DelayRule {
  windowMs: number;
  free: number;
  baseMs: number;
  maxMs: number;
}

export type Rule = CountRule | DelayRule;

export type Taken = { ok: true; id: number } | { ok: false; retryAfterMs: number };

function waitAfter(rule: DelayRule, events: number): number {
  if (events < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(events - rule.free, 30));
}

const recentEvents = keptQuery((q, bucket: string, subject: string, since: number) =>
  q
    .selectFrom('limit_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('newest')])
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at', '>', since),
);

/** How often an instance deletes events older than every window. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Rate limits kept in the database, so that every instance behind one address counts the same
 * events. Each bucket (login failures per name, per address, …) counts events per subject.
 */
export class Limits {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Longest window of any rule: older events are deleted. */
    private readonly retentionMs: number,
  ) {}

  /**
   * Records one event unless the rule refuses it, atomically across instances: two requests at
   * the same moment cannot both take the last free place. The id lets a caller `release` the
   * event again when the attempt turns out not to count (a login that succeeded).
   */
  async take(bucket: string, subject: string, rule: Rule): Promise<Taken> {
    await this.maybePrune();
    const now = this.now();
    return this.db.transaction(
      async (trx): Promise<Taken> => {
        const recent = (await recentEvents(trx, bucket, subject, now - rule.windowMs))[0];
        const events = Number(recent?.n ?? 0);
        if ('max' in rule) {
          if (events >= rule.max) return { ok: false, retryAfterMs: rule.windowMs };
        } else {
          const readyAt = Number(recent?.newest ?? 0) + waitAfter(rule, events);
          if (events >= rule.free && now < readyAt) return { ok: false, retryAfterMs: readyAt - now };
        }
        const row = await trx
          .insertInto('limit_events')
          .values({ bucket, subject, at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, id: Number(row.id) };
      },
      [`limit:${bucket}:${subject}`],
    );
  }

  /** True while the subject has fewer than `max` events in the window (a check that records nothing). */
  async allowed(bucket: string, subject: string, rule: CountRule): Promise<boolean> {
    const row = (await recentEvents(this.db.q, bucket, subject, this.now() - rule.windowMs))[0];
    return Number(row?.n ?? 0) < rule.max;
  }

  async record(bucket: string, subject: string): Promise<void> {
    await this.maybePrune();
    await this.db.q.insertInto('limit_events').values({ bucket, subject, at: this.now() }).execute();
  }

  async release(id: number): Promise<void> {
    await this.db.q.deleteFrom('limit_events').where('id', '=', id).execute();
  }

  /** Forgets every event of the subject (a successful login clears the failures of its name). */
  async clear(bucket: string, subject: string): Promise<void> {
    await this.db.q.deleteFrom('limit_events').where('bucket', '=', bucket).where('subject', '=', subject).execute();
  }

  private async maybePrune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.q
      .deleteFrom('limit_events')
      .where('at', '<=', now - this.retentionMs)
      .execute();
  }
}

/** The rate limits of the HTTP routes, from the settings. */
export function limitRules(config: Config) {
  return {
    /** Failed logins (and wrong old passwords) per user name: a growing wait, never a lockout. */
    loginName: {
      windowMs: config.loginWindow * 1000,
      free: config.loginMaxFailures,
      baseMs: config.loginDelayBase * 1000,
      maxMs: config.loginDelayMax * 1000,
    } satisfies DelayRule,
    /** Failed logins per client address, whatever the names tried. */
    loginAddress: { windowMs: config.loginWindow * 1000, max: config.loginMaxPerAddress } satisfies CountRule,
    feedback: { windowMs: config.feedbackWindow * 1000, max: config.feedbackMaxPerClient } satisfies CountRule,
    otpVerify: { windowMs: config.otpWindow * 1000, max: config.otpMaxAttempts * 4 } satisfies CountRule,
    /** Failed public verifications and advocate lookups per client address. */
    lookup: { windowMs: config.lookupWindow * 1000, max: config.lookupMaxFailures } satisfies CountRule,
  };
}

export type LimitRules = ReturnType<typeof limitRules>;
