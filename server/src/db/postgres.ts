import pg from 'pg';
import { observeDbPoolWait, type PoolUse } from '../http/metrics.js';
import { ConnectBackoff, DatabaseUnavailable } from './unavailable.js';
import { PostgresDialect, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';

/** BIGINT (times in milliseconds, ids, counts) as JavaScript numbers: every value we keep fits in 2^53. */
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Gives each query text a statement name, so each pooled connection parses and plans it once
 * and then only binds values. Names are per text and the same on every connection.
 */
class NamedStatements {
  private readonly names = new Map<string, string>();

  nameOf(text: string): string | undefined {
    if (!STATEMENT.test(text)) return undefined;
    let name = this.names.get(text);
    if (!name) {
      if (this.names.size > 2000) return undefined; // texts with inlined values would never repeat
      name = `q${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/** A reply from the server itself (it has a SQLSTATE), as opposed to a failure of the connection. */
function fromServer(err: unknown): err is pg.DatabaseError {
  return err instanceof pg.DatabaseError;
}

/** SQLSTATEs of a database that cannot serve now: resources (53…), connection (08…), shutting down (57P01–3). */
function serverUnavailable(code: string | undefined): boolean {
  return !!code && (/^(53|08)/.test(code) || /^57P0[1-3]$/.test(code));
}

/** A failure of the connection under a query (as opposed to a fault in the query or in the code). */
function connectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return (
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || /Connection terminated|not queryable/i.test(err.message)
  );
}

/** pg's words for a query that got no answer within `query_timeout`. */
const READ_TIMEOUT = 'Query read timeout';
/** pg-pool's words for a request that found no free connection within `connectionTimeoutMillis`. */
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect';

/**
 * The pool as the query builder sees it. Each query text gets a statement name (optional), so each
 * pooled connection parses and plans it once and then only binds values. Failures of the database
 * itself become `DatabaseUnavailable`; a connection that stopped answering is thrown away rather than
 * handed to the next request; and after a failed connection attempt new ones are spaced out.
 */
class GuardedPool implements PostgresPool {
  private readonly statements = new NamedStatements();
  readonly backoff = new ConnectBackoff();

  constructor(
    readonly pool: pg.Pool,
    private readonly keepStatements: boolean,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    this.backoff.check();
    const started = performance.now();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw this.connectFailure(err);
    } finally {
      observeDbPoolWait((performance.now() - started) / 1000);
    }
    const statements = this.keepStatements ? this.statements : undefined;
    const backoff = this.backoff;
    let broken: DatabaseUnavailable | undefined;
    const run = async (text: string, parameters?: readonly unknown[]) => {
      if (broken) throw broken;
      const name = statements?.nameOf(text);
      const values = [...(parameters ?? [])];
      try {
        const result = await (name ? client.query({ name, text, values }) : client.query(text, values));
        backoff.succeeded();
        return result;
      } catch (err) {
        if (fromServer(err)) {
          if (err.code === QUERY_CANCELED) throw new DatabaseUnavailable('db_timeout', 'A query took too long', err);
          if (!serverUnavailable(err.code)) throw err;
          broken = new DatabaseUnavailable('db_unavailable', 'The database cannot serve now', err);
        } else if (err instanceof Error && err.message === READ_TIMEOUT) {
          backoff.failed();
          broken = new DatabaseUnavailable('db_timeout', 'The database did not answer in time', err);
        } else if (connectionLost(err)) {
          broken = new DatabaseUnavailable('db_unavailable', 'The connection to the database failed', err);
        } else {
          throw err;
        }
        throw broken;
      }
    };
    return {
      query: ((textOrCursor: unknown, parameters?: readonly unknown[]) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
        return run(textOrCursor, parameters);
      }) as unknown as PostgresPoolClient['query'],
      // A connection that failed is not given back: the next request would wait on it too.
      release: (destroy?: boolean) => client.release(broken ?? destroy),
    } satisfies PostgresPoolClient;
  }

  private connectFailure(err: unknown): DatabaseUnavailable {
    if (err instanceof DatabaseUnavailable) return err;
    if (err instanceof Error && err.message === POOL_WAIT_TIMEOUT) {
      // Every connection is busy: the database answers, it is only slow or the pool small.
      return new DatabaseUnavailable('db_timeout', 'No database connection was free in time', err);
    }
    this.backoff.failed();
    const timedOut = err instanceof Error && /timeout/i.test(err.message);
    return new DatabaseUnavailable(
      timedOut ? 'db_timeout' : 'db_unavailable',
      timedOut ? 'The database did not accept a connection in time' : 'The database refused a connection',
      err,
    );
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/** statement_timeout (and a cancel request) ends a statement with this SQLSTATE. */
const QUERY_CANCELED = '57014';

export interface PostgresOptions {
  /** Connections per instance. */
  poolSize: number;
  /** Named (kept) statements; off sends each query's text with its values. */
  keepStatements: boolean;
  /** Milliseconds to wait for a connection: a new one, or a free one of the pool. */
  connectTimeoutMs: number;
  /** Milliseconds a statement may run before the database cancels it. */
  statementTimeoutMs: number;
  /**
   * Milliseconds to wait for any answer to a query: a database that stopped answering altogether
   * (a frozen host, a lost network) never cancels anything itself.
   */
  queryTimeoutMs: number;
}

export interface PostgresPoolHandle {
  dialect: PostgresDialect;
  pool: pg.Pool;
  /** Connections open, idle and asked for, for the metrics. */
  use(): PoolUse;
}

export function openPostgres(url: string, options: PostgresOptions): PostgresPoolHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    query_timeout: options.queryTimeoutMs,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const dialect = new PostgresDialect({ pool: new GuardedPool(pool, options.keepStatements) });
  return {
    dialect,
    pool,
    use: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: options.poolSize }),
  };
}

export type { PostgresQueryResult };
