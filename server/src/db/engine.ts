export type Engine = 'sqlite' | 'postgres';

/** Which engine a `DATABASE_URL` names: empty means the embedded SQLite file in the data folder. */
export function engineOf(databaseUrl: string | null): Engine {
  if (!databaseUrl) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return 'postgres';
  throw new Error('DATABASE_URL must be a postgres:// address (or unset for the embedded SQLite database)');
}

/** True for an error raised by a UNIQUE constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
