import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db, Q } from '../db/index.js';
import { Batcher } from '../db/batcher.js';
import { keptQuery } from '../db/kept.js';

/** How long a recorded event waits for others to share its commit. */
const EVENT_GATHER_MS = 20;

interface Event {
  bucket: string;
  subject: string;
  at: number;
}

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
export type Guarded<T> = { ok: true; value: T } | { ok: false; retryAfterMs: number };

function waitAfter(rule: DelayRule, events: number): number {
  if (events < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(events - rule.free, 30));
}

/** The events of one subject within a rule's window: how many, the oldest and the newest. */
export interface WindowEvents {
  events: number;
  oldest: number;
  newest: number;
}

/**
 * How long the rule keeps refusing, given the events in its window; 0 when it admits one more. A
 * count rule is a sliding window: a place opens when the window's oldest event leaves it.
 */
export function refusalMs(rule: Rule, { events, oldest, newest }: WindowEvents, now: number): number {
  if ('max' in rule) return events >= rule.max ? Math.max(1, oldest + rule.windowMs - now) : 0;
  const readyAt = newest + waitAfter(rule, events);
  return events >= rule.free && now < readyAt ? readyAt - now : 0;
}

const recentEvents = keptQuery((q, bucket: string, subject: string, since: number) =>
  q
    .selectFrom('limit_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest'), eb.fn.max('at').as('newest')])
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at', '>', since),
);

/** The name under which one subject's events are counted and recorded, one at a time. */
export function limitLockName(bucket: string, subject: string): string {
  return `limit:${bucket}:${subject}`;
}

/** How often an instance deletes events older than every window. */
const PRUNE_EVERY_MS = 60_000;

/** Runs tasks one after another per key (the in-process lock of a database that one process serves). */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Whether a task of `key` is queued or under way. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * Rate limits kept in the database, so that every instance behind one address counts the same
 * events. Each bucket (login failures per name, per address, …) counts events per subject.
 *
 * Every decision is made and recorded in one step under the subject's lock: on PostgreSQL an
 * advisory lock held by the transaction, so instances queue; on SQLite, which one process serves,
 * a queue per subject in that process. Parallel requests can therefore never all take the last place.
 */
export class Limits {
  private lastPrune = 0;
  private readonly queue = new KeyedQueue();

  /**
   * On SQLite the events recorded within a few milliseconds go in one statement: one commit (and one
   * sync of the disk) for a flood's worth of failures instead of one each, so that the commits of the
   * documents and photos do not queue behind them.
   */
  private readonly inserts: Batcher<Event, number>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Longest window of any rule: older events are deleted. */
    private readonly retentionMs: number,
  ) {
    this.inserts = new Batcher(
      (events) =>
        // A counter's last events may be lost with the machine's power, never the database: their
        // commit waits for no disk sync (the write-ahead log stays consistent), and the next fully
        // synced commit, a document's say, makes them durable too. Other statements wait meanwhile.
        this.db.q.connection().execute(async (c) => {
          const before = (await sql<{ synchronous: number }>`pragma synchronous`.execute(c)).rows[0]?.synchronous;
          await sql`pragma synchronous = normal`.execute(c);
          try {
            const rows = await c.insertInto('limit_events').values(events).returning('id').execute();
            // Ids grow in the order the rows were inserted, which is the order asked.
            return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
          } finally {
            await sql.raw(`pragma synchronous = ${Number(before ?? 2)}`).execute(c);
          }
        }),
      256,
      EVENT_GATHER_MS,
    );
  }

  /** Runs `fn` holding the subject's lock; on PostgreSQL `fn` is inside the lock's transaction. */
  private locked<T>(bucket: string, subject: string, fn: (q: Q) => Promise<T>): Promise<T> {
    const name = limitLockName(bucket, subject);
    if (this.db.engine === 'postgres') return this.db.transaction(fn, [name]);
    return this.queue.run(name, () => fn(this.db.q));
  }

  private async window(q: Q, bucket: string, subject: string, rule: Rule, now: number): Promise<WindowEvents> {
    const recent = (await recentEvents(q, bucket, subject, now - rule.windowMs))[0];
    return { events: Number(recent?.n ?? 0), oldest: Number(recent?.oldest ?? 0), newest: Number(recent?.newest ?? 0) };
  }

  private async decide(q: Q, bucket: string, subject: string, rule: Rule, now: number): Promise<number> {
    return refusalMs(rule, await this.window(q, bucket, subject, rule, now), now);
  }

  /** The subject's events within the rule's window, and how long the rule refuses it now (0: it admits); records nothing. */
  async status(bucket: string, subject: string, rule: Rule): Promise<{ events: number; retryAfterMs: number }> {
    await this.maybePrune();
    const now = this.now();
    const w = await this.window(this.db.q, bucket, subject, rule, now);
    return { events: w.events, retryAfterMs: refusalMs(rule, w, now) };
  }

  /** Records events whatever the rules say (failures found after the question was let through), in one statement. */
  async record(events: readonly (readonly [bucket: string, subject: string])[]): Promise<void> {
    const at = this.now();
    await Promise.all(events.map(([bucket, subject]) => this.insert(this.db.q, bucket, subject, at)));
  }

  /** How long a count rule refuses a subject known to be at its limit: until its oldest event leaves the window. */
  private async refusalOfFull(bucket: string, subject: string, rule: CountRule, now: number): Promise<number> {
    const w = await this.window(this.db.q, bucket, subject, rule, now);
    return w.events >= rule.max ? refusalMs(rule, w, now) : 1000;
  }

  private async insert(q: Q, bucket: string, subject: string, now: number): Promise<number> {
    if (this.db.engine === 'sqlite' && q === this.db.q) return this.inserts.ask({ bucket, subject, at: now });
    const row = await q
      .insertInto('limit_events')
      .values({ bucket, subject, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Records one event unless the rule refuses it, atomically across instances. The id lets a caller
   * `release` the event again when the attempt turns out not to count (a login that succeeded).
   */
  async take(bucket: string, subject: string, rule: Rule): Promise<Taken> {
    await this.maybePrune();
    const now = this.now();
    return this.locked(bucket, subject, async (q): Promise<Taken> => {
      const refused = await this.decide(q, bucket, subject, rule, now);
      if (refused > 0) return { ok: false, retryAfterMs: refused };
      return { ok: true, id: await this.insert(q, bucket, subject, now) };
    });
  }

  /**
   * Asks a question that only counts when it fails (a lookup that finds nothing): refused while the
   * rule is used up; otherwise `ask` runs under the subject's lock and, when `failed` says so, its
   * failure is recorded before the lock is let go. On PostgreSQL `ask` runs in the lock's transaction.
   */
  async guard<T>(
    bucket: string,
    subject: string,
    rule: CountRule,
    ask: (q: Q) => Promise<T>,
    failed: (answer: T) => boolean,
  ): Promise<Guarded<T>> {
    await this.maybePrune();
    const now = this.now();
    return this.locked(bucket, subject, async (q): Promise<Guarded<T>> => {
      const refused = await this.decide(q, bucket, subject, rule, now);
      if (refused > 0) return { ok: false, retryAfterMs: refused };
      const value = await ask(q);
      if (failed(value)) await this.insert(q, bucket, subject, now);
      return { ok: true, value };
    });
  }

  /**
   * `guard` for a question that is one statement, the busiest public question: on SQLite `forSqlite`
   * reads the answer and the subject's failures since `since` together, under the subject's queue; on
   * PostgreSQL `forPostgres` is one statement that decides through `limit_attempt` (see the migrations),
   * the lock held for that statement only. Either way one round trip.
   */
  async guardOne<T>(
    bucket: string,
    subject: string,
    rule: CountRule,
    forPostgres: (lock: { name: string; since: number; now: number }) => Promise<{ verdict: number; value: T }>,
    forSqlite: (q: Q, since: number) => Promise<{ failures: number; oldest: number; value: T }>,
    failed: (answer: T) => boolean,
  ): Promise<Guarded<T>> {
    await this.maybePrune();
    const now = this.now();
    const since = now - rule.windowMs;
    if (this.db.engine === 'postgres') {
      const { verdict, value } = await forPostgres({ name: limitLockName(bucket, subject), since, now });
      if (verdict >= 0) return { ok: true, value };
      return { ok: false, retryAfterMs: await this.refusalOfFull(bucket, subject, rule, now) };
    }
    return this.locked(bucket, subject, async (q): Promise<Guarded<T>> => {
      const { failures, oldest, value } = await forSqlite(q, since);
      if (failures >= rule.max) {
        return { ok: false, retryAfterMs: refusalMs(rule, { events: failures, oldest, newest: oldest }, now) };
      }
      if (failed(value)) await this.insert(q, bucket, subject, now);
      return { ok: true, value };
    });
  }

  /**
   * SQLite: whether nothing of the subject is queued or under way here, so that a caller deciding
   * within one synchronous transaction of its own (reading the events, adding one) decides exactly
   * as under the subject's queue.
   */
  idle(bucket: string, subject: string): boolean {
    return !this.queue.busy(limitLockName(bucket, subject));
  }

  /** The clock the rules are read with. */
  time(): number {
    return this.now();
  }

  async release(id: number): Promise<void> {
    await this.db.q.deleteFrom('limit_events').where('id', '=', id).execute();
  }

  /** Forgets every event of the subject (a successful login clears the failures of its name). */
  async clear(bucket: string, subject: string): Promise<void> {
    await this.db.q.deleteFrom('limit_events').where('bucket', '=', bucket).where('subject', '=', subject).execute();
  }

  /** Deletes the events older than every window, at most once a minute. */
  async maybePrune(): Promise<void> {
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
    /** Failed logins (and wrong old passwords) per user name and address: a growing wait, never a lockout. */
    loginNameAddress: {
      windowMs: config.loginWindow * 1000,
      free: config.loginMaxFailures,
      baseMs: config.loginDelayBase * 1000,
      maxMs: config.loginDelayMax * 1000,
    } satisfies DelayRule,
    /**
     * Failed logins per user name from every address together: past `free` of them the name is under
     * attack, and each address gets one free failure for it before its own growing wait.
     */
    loginName: {
      windowMs: config.loginWindow * 1000,
      free: config.loginMaxFailuresPerName,
      baseMs: config.loginDelayBase * 1000,
      maxMs: config.loginDelayMax * 1000,
    } satisfies DelayRule,
    /** Failed logins per client address, whatever the names tried (user names known at the address aside). */
    loginAddress: { windowMs: config.loginWindow * 1000, max: config.loginMaxPerAddress } satisfies CountRule,
    feedback: { windowMs: config.feedbackWindow * 1000, max: config.feedbackMaxPerClient } satisfies CountRule,
    otpVerify: { windowMs: config.otpWindow * 1000, max: config.otpMaxAttempts * 4 } satisfies CountRule,
    /** Failed public verifications and advocate lookups per client address. */
    lookup: { windowMs: config.lookupWindow * 1000, max: config.lookupMaxFailures } satisfies CountRule,
    /** Stamp and code pairs that matched nothing, per advocate (the advocates' own verification). */
    verify: { windowMs: config.verifyWindow * 1000, max: config.verifyMaxFailures } satisfies CountRule,
  };
}

export type LimitRules = ReturnType<typeof limitRules>;
