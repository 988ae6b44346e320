import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/**
 * One attempt against a count limit, decided under the subject's advisory lock (the same lock that
 * `Limits` takes in a transaction): refused (-1) when `max` events are in the window, else the event is
 * recorded when the attempt failed. Each statement of a PL/pgSQL function reads a fresh snapshot, so
 * the count sees every event committed by the holder before it. An attempt that records nothing
 * (an answered question) shares the lock with others like it.
 */
const LIMIT_ATTEMPT_FUNCTION = `
create function limit_attempt(p_lock text, p_bucket text, p_subject text, p_since bigint, p_max integer,
                              p_now bigint, p_failed boolean) returns integer
language plpgsql volatile as $$
declare n integer;
begin
  if p_failed then
    perform pg_advisory_xact_lock(hashtextextended(p_lock, 0));
  else
    perform pg_advisory_xact_lock_shared(hashtextextended(p_lock, 0));
  end if;
  select count(*) into n from limit_events where bucket = p_bucket and subject = p_subject and at > p_since;
  if n >= p_max then return -1; end if;
  if p_failed then insert into limit_events (bucket, subject, at) values (p_bucket, p_subject, p_now); end if;
  return n;
end $$`;

/**
 * Credential generations (a session opened with a password that was changed since is dead), and
 * PostgreSQL's one-statement check of a rate limit.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  for (const table of ['advocates', 'sessions']) {
    await db.schema
      .alterTable(table)
      .addColumn('credential_gen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  if (engine === 'postgres') await sql.raw(LIMIT_ATTEMPT_FUNCTION).execute(db);
}
