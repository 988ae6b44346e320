import fs from 'node:fs';
import type { Server, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { countConnectionShed, type ShedReason } from './metrics.js';

export interface ConnectionRules {
  /** Connections one client address may hold open at once (a trusted proxy has no cap). */
  perAddress: number;
  /** Connections open at once in all; past it, the oldest one doing nothing useful makes room. */
  most: number;
  /** Milliseconds a request's headers or body may stand still before the connection is cut. */
  progressMs: number;
}

/** How often the refusals are told in the log: the first at once, then one summary per period. */
const LOG_EVERY_MS = 10_000;

/** The open-files limit of this process (Linux), or null when it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const m = /Max open files\s+(\d+|unlimited)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? null : Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * Connections a server holds open by default: below the open-files limit, keeping room for the
 * database, the photos being written and the logs.
 */
export function defaultMostConnections(limit = openFilesLimit()): number {
  return limit === null ? 10_000 : Math.max(100, limit - 1024);
}

interface Tracked {
  address: string;
  /** The request being read or answered on the connection, if any. */
  request: IncomingMessage | null;
}

/**
 * Keeps hostile connections from taking the server: a cap per client address, a cap in all (past
 * it the oldest connection that is idle or stuck in a request's headers or body is closed to make
 * room, so a new client is still answered), and a progress limit (headers or a body that stop
 * moving for `progressMs` are cut, apart from the whole request's time limit). Every refusal is
 * counted in the metrics and told in the log, at most once per period.
 */
export class ConnectionGuard {
  /** In the order they were accepted: the oldest first. */
  private readonly open = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  private readonly shed: Record<ShedReason, number> = { per_address: 0, capacity: 0, stalled: 0 };
  private lastLog = 0;
  private logTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly rules: ConnectionRules,
    private readonly log: FastifyBaseLogger,
    /** Whether the peer is a proxy that TRUST_PROXY names (its connections carry many clients). */
    private readonly trustedPeer: (address: string | undefined) => boolean,
  ) {}

  /** Watches a server's connections; sockets stall-checked through the server's timeout. */
  watch(server: Server): void {
    server.setTimeout(this.rules.progressMs);
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('timeout', (socket: Socket) => this.timedOut(socket));
  }

  /** The request now being read or answered on its connection (from the framework's first hook). */
  started(request: IncomingMessage): void {
    const tracked = this.open.get(request.socket);
    if (tracked) tracked.request = request;
  }

  /** The request's reply has been sent. */
  finished(request: IncomingMessage): void {
    const tracked = this.open.get(request.socket);
    if (tracked && tracked.request === request) tracked.request = null;
  }

  get size(): number {
    return this.open.size;
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const trusted = this.trustedPeer(address);
    const held = this.perAddress.get(address) ?? 0;
    if (!trusted && held >= this.rules.perAddress) return this.cut(socket, 'per_address');
    if (this.open.size >= this.rules.most && !this.makeRoom()) return this.cut(socket, 'capacity');
    this.open.set(socket, { address, request: null });
    this.perAddress.set(address, held + 1);
    socket.once('close', () => {
      if (!this.open.delete(socket)) return;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
    });
  }

  /** Whether a connection is doing nothing the server works on: idle, or still sending its request. */
  private wasteful(tracked: Tracked): boolean {
    return tracked.request === null || !tracked.request.complete;
  }

  /** Closes the oldest wasteful connection; false when every connection is being answered. */
  private makeRoom(): boolean {
    for (const [socket, tracked] of this.open) {
      if (!this.wasteful(tracked)) continue;
      this.cut(socket, 'capacity');
      return true;
    }
    return false;
  }

  private timedOut(socket: Socket): void {
    const tracked = this.open.get(socket);
    // A request the server is answering may take its time; its whole-request limit still holds.
    if (tracked && !this.wasteful(tracked)) return;
    // Idle since the last reply: the keep-alive time is over (a kept-alive socket waits that long).
    if (tracked?.request === null && socket.timeout !== this.rules.progressMs) return void socket.destroy();
    this.cut(socket, 'stalled');
  }

  private cut(socket: Socket, reason: ShedReason): void {
    const tracked = this.open.get(socket);
    if (tracked) this.open.delete(socket);
    if (tracked) {
      const n = (this.perAddress.get(tracked.address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(tracked.address, n);
      else this.perAddress.delete(tracked.address);
    }
    socket.destroy();
    countConnectionShed(reason);
    this.shed[reason]++;
    this.tell();
  }

  /** Logs the refusals: the first at once, then at most one line per period. */
  private tell(): void {
    const now = Date.now();
    if (now - this.lastLog >= LOG_EVERY_MS) return this.flush(now);
    this.logTimer ??= setTimeout(() => this.flush(Date.now()), LOG_EVERY_MS - (now - this.lastLog));
    this.logTimer.unref();
  }

  private flush(now: number): void {
    clearTimeout(this.logTimer);
    this.logTimer = undefined;
    this.lastLog = now;
    const { per_address: perAddress, capacity, stalled } = this.shed;
    if (perAddress + capacity + stalled === 0) return;
    this.log.warn(
      { perAddress, capacity, stalled, open: this.open.size },
      `connections refused or closed: ${perAddress} over the cap per address, ${capacity} to make room, ${stalled} stalled`,
    );
    this.shed.per_address = this.shed.capacity = this.shed.stalled = 0;
  }

  close(): void {
    clearTimeout(this.logTimer);
  }
}
