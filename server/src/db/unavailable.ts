/**
 * The database did not serve a query: it took too long (`db_timeout`: a statement cancelled, no free
 * connection in time, no answer at all) or it refused or could not be reached (`db_unavailable`).
 * Answered 503: the request may be tried again later.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: 'db_timeout' | 'db_unavailable',
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/**
 * Spaces out new connection attempts to a database that failed to give one: after a failure, requests
 * are refused at once for a short while (doubling with each further failure, up to `maxMs`) instead
 * of each waiting for its own attempt to fail.
 */
export class ConnectBackoff {
  private failures = 0;
  private until = 0;

  constructor(
    private readonly firstMs = 250,
    private readonly maxMs = 4000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws while the database is being left alone after a failure. */
  check(): void {
    if (this.now() < this.until) {
      throw new DatabaseUnavailable('db_unavailable', 'The database failed a moment ago; not tried again yet');
    }
  }

  failed(): void {
    this.failures++;
    this.until = this.now() + Math.min(this.maxMs, this.firstMs * 2 ** (this.failures - 1));
  }

  succeeded(): void {
    this.failures = 0;
    this.until = 0;
  }

  get waiting(): boolean {
    return this.now() < this.until;
  }
}
