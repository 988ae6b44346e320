import pg from 'pg';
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

class PreparingPool implements PostgresPool {
  private readonly statements = new NamedStatements();

  constructor(readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    const statements = this.statements;
    return {
      query: ((textOrCursor: unknown, parameters?: readonly unknown[]) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
        const name = statements.nameOf(textOrCursor);
        const values = [...(parameters ?? [])];
        return name ? client.query({ name, text: textOrCursor, values }) : client.query(textOrCursor, values);
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    } satisfies PostgresPoolClient;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections per instance. */
  poolSize: number;
  /** Named (kept) statements; off sends each query's text with its values. */
  keepStatements: boolean;
}

export function openPostgres(url: string, options: PostgresOptions): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize, types });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const dialect = new PostgresDialect({ pool: options.keepStatements ? new PreparingPool(pool) : pool });
  return { dialect, pool };
}

export type { PostgresQueryResult };
