import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The server's Prometheus metrics. Counting is always on and costs little; the figures are only
 * served when the metrics endpoint is switched on. One registry per process: several servers in one
 * process (the tests) add to the same figures.
 */
export const metricsRegistry = new Registry();

const registers = [metricsRegistry];

const requests = new Counter({
  name: 'veltrane_http_requests_total',
  help: 'Requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
});

const durations = new Histogram({
  name: 'veltrane_http_request_duration_seconds',
  help: 'Time from the request to the end of its reply, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers,
});

const limitRefusals = new Counter({
  name: 'veltrane_limit_refusals_total',
  help: 'Requests refused by a rate or failure limit, by kind of limit',
  labelNames: ['kind'] as const,
  registers,
});

const unavailable = new Counter({
  name: 'veltrane_unavailable_total',
  help: 'Replies 503, by cause',
  labelNames: ['cause'] as const,
  registers,
});

const connectionsShed = new Counter({
  name: 'veltrane_connections_shed_total',
  help: 'Connections refused or closed by the server, by reason',
  labelNames: ['reason'] as const,
  registers,
});

/** Why a connection was refused or closed: `per_address`, `capacity` (to make room), `stalled`. */
export type ShedReason = 'per_address' | 'capacity' | 'stalled';

export function countConnectionShed(reason: ShedReason): void {
  connectionsShed.inc({ reason });
}

const uploadBytes = new Counter({
  name: 'veltrane_upload_bytes_total',
  help: 'Bytes of photos received and kept',
  registers,
});

const verificationRecords = new Counter({
  name: 'veltrane_verification_records_total',
  help: 'Verification records: written with their reply, kept for a later write (the database refused), written late, dropped (more kept than the bound, or kept at a stop)',
  labelNames: ['outcome'] as const,
  registers,
});

let verificationsKept = 0;

new Gauge({
  name: 'veltrane_verification_records_kept',
  help: 'Verification records waiting for the database to take them',
  registers,
  collect() {
    this.set(verificationsKept);
  },
});

/** What a database pool reports of itself. */
export interface PoolUse {
  /** Connections open, busy or idle. */
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
  max: number;
}

const poolSources = new Set<() => PoolUse>();

new Gauge({
  name: 'veltrane_db_pool_connections',
  help: 'Database pool connections: in use, idle, requests waiting for one, and the largest number allowed',
  labelNames: ['state'] as const,
  registers,
  collect() {
    const sum: PoolUse = { total: 0, idle: 0, waiting: 0, max: 0 };
    for (const read of poolSources) {
      const use = read();
      sum.total += use.total;
      sum.idle += use.idle;
      sum.waiting += use.waiting;
      sum.max += use.max;
    }
    this.set({ state: 'in_use' }, sum.total - sum.idle);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
    this.set({ state: 'max' }, sum.max);
  },
});

const poolWait = new Histogram({
  name: 'veltrane_db_pool_wait_seconds',
  help: 'Time a query waited for a database connection',
  buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers,
});

let hashQueueLength = 0;
const hashQueueSources = new Set<() => number>();

new Gauge({
  name: 'veltrane_hash_queue_length',
  help: 'Password hashes waiting for a worker',
  registers,
  collect() {
    let sum = hashQueueLength;
    for (const read of hashQueueSources) sum += read();
    this.set(sum);
  },
});

/** Counts one answered request; `route` is the route's pattern (never the address with its ids). */
export function countRequest(method: string, route: string, status: number, seconds: number): void {
  const labels = { method, route, status: String(status) };
  requests.inc(labels);
  durations.observe(labels, seconds);
}

/** Counts a request refused by a limit, e.g. `login`, `lookup`, `otp_send`, `feedback`. */
export function countLimitRefusal(kind: string): void {
  limitRefusals.inc({ kind });
}

/**
 * Why a reply was 503: `db_timeout` (a query or a wait for a connection took too long),
 * `db_unavailable` (the database refused or is unreachable), `storage` (disk or folder),
 * `draining` (the server is stopping), `busy` (a queue of the server's own is full).
 */
export type UnavailableCause = 'db_timeout' | 'db_unavailable' | 'storage' | 'draining' | 'busy';

export function countUnavailable(cause: UnavailableCause): void {
  unavailable.inc({ cause });
}

export function countUploadBytes(bytes: number): void {
  uploadBytes.inc(bytes);
}

export type VerificationRecordOutcome = 'written' | 'kept' | 'written_late' | 'dropped';

export function countVerificationRecords(outcome: VerificationRecordOutcome, n: number): void {
  if (n > 0) verificationRecords.inc({ outcome }, n);
}

export function setVerificationsKept(n: number): void {
  verificationsKept = n;
}

/** Sets the number of password hashes waiting (for a queue that reports by itself). */
export function setHashQueueLength(length: number): void {
  hashQueueLength = length;
}

/** Reads the hash queue's length each time the metrics are read; the returned function stops it. */
export function watchHashQueue(read: () => number): () => void {
  hashQueueSources.add(read);
  return () => hashQueueSources.delete(read);
}

/** Reads a database pool's use each time the metrics are read; the returned function stops it. */
export function watchDbPool(read: () => PoolUse): () => void {
  poolSources.add(read);
  return () => poolSources.delete(read);
}

export function observeDbPoolWait(seconds: number): void {
  poolWait.observe(seconds);
}

let processMetrics = false;

/** Adds Node's own figures (memory, event loop delay, handles): only when the metrics are served. */
export function enableProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: metricsRegistry, prefix: 'veltrane_' });
}

/** The metrics in Prometheus's text format. */
export async function renderMetrics(): Promise<{ contentType: string; body: string }> {
  return { contentType: metricsRegistry.contentType, body: await metricsRegistry.metrics() };
}
