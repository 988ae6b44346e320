import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/db';

/**
 * The engine the suite runs on: `TEST_DATABASE_URL=postgres://…` (an administrator's address on a
 * throwaway cluster) runs every server of the suite on PostgreSQL, each on a database of its own;
 * unset, each runs on SQLite in its temporary folder.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const TEST_ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** DATABASE_URL for the server: null on SQLite. */
  url: string | null;
  drop(): Promise<void>;
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** An empty database on the test engine. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: null, drop: async () => undefined };
  const name = `vlt_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Runs a hand-written statement with `?` placeholders on either engine and returns its rows. */
export async function rawRows<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  let n = 0;
  const statement = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await db.q.executeQuery(CompiledQuery.raw(statement, params));
  return result.rows as T[];
}
