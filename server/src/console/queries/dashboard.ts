/*
 * Gathers the figures of the console's dashboard for a window of DAYS days ending today, and lists
 * the latest verifications of one document. The window starts at periodStart; rows are counted per
 * day by the database, and spread turns those groups into arrays of fixed length with zeros for
 * quiet days. The start is returned with the counts, so a caller can label the array positions
 * with dates.
 */
import { sql } from 'kysely';
import type { Q } from '../../db/index.js';

export const DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** Midnight (server time) of the first of the last `DAYS` days, today included. */
export function periodStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  // A day number below 1 rolls back into the month before: on 10 March of a common year, 10 - 29 =
  // -19 becomes 9 February, and 9 February to 10 March is 30 days.
  d.setDate(d.getDate() - (DAYS - 1));
  return d.getTime();
}

/** Rows per day since `since`, as an array of `DAYS` counts (oldest first); grouped by position, as PostgreSQL takes the day expression with its own parameters for another one. */
async function perDay(q: Q, table: 'documents' | 'feedback', since: number): Promise<number[]> {
  // Elapsed milliseconds divided by a day give the position in the array: 90,000,000 ms after the
  // start is about 1.04, so day 1.
  const day = sql<number>`(created_at - ${since}) / ${DAY_MS}`;
  const rows = await q
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(sql`1`)
    .execute();
  return spread(rows);
}

/**
 * Days without rows are absent from the grouped result and keep the initial 0.
 */
function spread(rows: { day: number | string; n: number | string }[]): number[] {
  const counts = new Array<number>(DAYS).fill(0);
  for (const r of rows) {
    const i = Math.floor(Number(r.day));
    // Counts are added, not assigned, because a fractional day value makes several groups for one
    // day: 1.04 and 1.5 both land in position 1. Positions outside the array are dropped.
    if (i >= 0 && i < DAYS) counts[i]! += Number(r.n);
  }
  return counts;
}

export interface VerificationCounts {
  kind: 'public' | 'advocate' | 'otp';
  found: number;
  refused: number;
}

export async function dashboardCounts(q: Q, now: number) {
  const since = periodStart(now);
  const day = sql<number>`(at - ${since}) / ${DAY_MS}`;
  // The results are destructured by position, so the order of the queries must match the names. An
  // order is waiting when its submitted cart has no row in order_outcomes, which the left join
  // shows as null.
  const [documents, feedback, verificationRows, verificationDays, waiting] = await Promise.all([
    perDay(q, 'documents', since),
    perDay(q, 'feedback', since),
    q
      .selectFrom('verifications')
      .select(['kind', 'ok', (eb) => eb.fn.countAll<number>().as('n')])
      .where('at', '>=', since)
      .groupBy(['kind', 'ok'])
      .execute(),
    q
      .selectFrom('verifications')
      .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('at', '>=', since)
      .groupBy(sql`1`)
      .execute(),
    q
      .selectFrom('carts as c')
      .leftJoin('order_outcomes as o', 'o.cart_id', 'c.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.status', '=', 'submitted')
      .where('o.cart_id', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  // Going through the fixed kinds gives an entry of zeros to a kind with no verifications in the
  // window.
  const verifications: VerificationCounts[] = (['public', 'advocate', 'otp'] as const).map((kind) => ({
    kind,
    found: Number(verificationRows.find((r) => r.kind === kind && Number(r.ok) === 1)?.n ?? 0),
    refused: Number(verificationRows.find((r) => r.kind === kind && Number(r.ok) === 0)?.n ?? 0),
  }));
  return {
    since,
    documents,
    feedback,
    verifications,
    verificationsPerDay: spread(verificationDays),
    ordersWaiting: Number(waiting.n),
  };
}

/**
 * The newest 200 at most; the id settles the order of verifications made at the same time.
 */
export function verificationsOf(q: Q, documentId: number) {
  return q
    .selectFrom('verifications')
    .select(['at', 'kind', 'ok'])
    .where('document_id', '=', documentId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}
