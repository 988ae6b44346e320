import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/**
 * `limit_attempt` for many attempts in one statement, answered in order: every subject's lock is
 * taken once, first, in one order for every caller (so two batches never wait on each other in a
 * circle), exclusive when one of its attempts failed (it records), else shared. Each count then sees
 * the failures recorded before it, those of earlier attempts of the same batch included.
 */
const LIMIT_ATTEMPTS_FUNCTION = `
create function limit_attempts(p_locks text[], p_bucket text, p_subjects text[], p_since bigint,
                               p_max integer, p_now bigint, p_failed boolean[]) returns integer[]
language plpgsql volatile as $$
declare
  verdicts integer[] := '{}';
  n integer;
  l record;
begin
  for l in select k.lock, bool_or(k.failed) as failed from unnest(p_locks, p_failed) as k(lock, failed)
           group by k.lock order by hashtextextended(k.lock, 0), k.lock loop
    if l.failed then
      perform pg_advisory_xact_lock(hashtextextended(l.lock, 0));
    else
      perform pg_advisory_xact_lock_shared(hashtextextended(l.lock, 0));
    end if;
  end loop;
  for i in 1 .. coalesce(array_length(p_subjects, 1), 0) loop
    select count(*) into n from limit_events where bucket = p_bucket and subject = p_subjects[i] and at > p_since;
    if n >= p_max then
      verdicts := verdicts || -1;
    else
      if p_failed[i] then insert into limit_events (bucket, subject, at) values (p_bucket, p_subjects[i], p_now); end if;
      verdicts := verdicts || n;
    end if;
  end loop;
  return verdicts;
end $$`;

/** PostgreSQL's check of a rate limit for many attempts in one statement. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql.raw(LIMIT_ATTEMPTS_FUNCTION).execute(db);
}
