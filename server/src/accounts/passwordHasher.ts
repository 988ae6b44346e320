import crypto from 'node:crypto';
import { Piscina } from 'piscina';
import type { HashTask } from './hashWorker.js';
import { hashPassword, verifyPassword } from './security.js';

/** Hashes and checks passwords. */
export interface Hasher {
  hash(password: string, n: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** On the process's own I/O threads: for the administration tool and the demo seed. */
export const inlineHasher: Hasher = { hash: hashPassword, verify: verifyPassword };

/** One hash of a password nobody has per cost, made on first use. */
const nobodysHashes = new Map<number, Promise<string>>();

/**
 * Checks `password` against nobody's hash at cost `scryptN`, for a name that matches no account: the
 * refusal then takes as long as a wrong password for a real account, so the time tells no name apart.
 */
export async function checkAgainstNobody(hasher: Hasher, password: string, scryptN: number): Promise<void> {
  let hash = nobodysHashes.get(scryptN);
  if (!hash) {
    hash = hasher.hash(crypto.randomBytes(12).toString('hex'), scryptN);
    nobodysHashes.set(scryptN, hash);
    // A busy hasher is no reason to keep the failure: the next check tries again.
    hash.catch(() => nobodysHashes.delete(scryptN));
  }
  await hasher.verify(password, await hash);
}

/** Too many password checks are waiting: the caller answers "busy" instead of queueing more. */
export class HasherBusy extends Error {
  constructor() {
    super('Too many password checks are waiting');
  }
}

/** The worker's file beside this one: TypeScript when run from the sources, JavaScript when built. */
const workerFile = new URL(import.meta.url.endsWith('.ts') ? './hashWorker.ts' : './hashWorker.js', import.meta.url)
  .href;

/** Who asks for a check: the client's address, and its rank (lower goes first: 0 known, 1 clean, 2 suspect). */
export interface HashClient {
  address: string;
  rank: number;
}

interface Waiting {
  task: HashTask;
  client: HashClient;
  resolve(value: string | boolean): void;
  reject(err: unknown): void;
}

/** Ranks 0 … RANKS − 1; anything larger counts as the last. */
const RANKS = 3;

/**
 * Password hashing on threads of its own (scrypt is slow on purpose): on Node's shared I/O threads a
 * flood of logins would queue every file write behind it. At most `threads` hashes run at once and
 * `queueMax` wait, served by rank and in order within a rank. When the queue is full a newcomer
 * pushes out the newest waiting check of a lower rank, or of a client holding more than its share
 * (`perClient`, and more than the newcomer's client): a flood from many addresses that failed
 * cannot keep a clean one out, nor one address crowd out the others. Whoever is left out gets
 * `HasherBusy`. Idle threads end after a while.
 */
export class PasswordHasher implements Hasher {
  private readonly pool: Piscina<HashTask, string | boolean>;
  private readonly waiting: Waiting[][] = Array.from({ length: RANKS }, () => []);
  /** Checks waiting or running, per client address. */
  private readonly held = new Map<string, number>();
  private running = 0;

  constructor(private readonly options: { threads: number; queueMax: number; perClient?: number }) {
    this.pool = new Piscina({
      filename: workerFile,
      minThreads: 0,
      maxThreads: options.threads,
      idleTimeout: 30_000,
    });
  }

  /** Checks waiting for a thread. */
  get queued(): number {
    return this.waiting.reduce((n, lane) => n + lane.length, 0);
  }

  /** The hasher for one client's checks. */
  for(client: HashClient): Hasher {
    return {
      hash: async (password, n) => (await this.run({ op: 'hash', password, n }, client)) as string,
      verify: async (password, stored) => (await this.run({ op: 'verify', password, stored }, client)) as boolean,
    };
  }

  async hash(password: string, n: number): Promise<string> {
    return (await this.run({ op: 'hash', password, n }, { address: '', rank: 1 })) as string;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    return (await this.run({ op: 'verify', password, stored }, { address: '', rank: 1 })) as boolean;
  }

  private heldBy(address: string): number {
    return this.held.get(address) ?? 0;
  }

  private hold(address: string, delta: number): void {
    const n = this.heldBy(address) + delta;
    if (n > 0) this.held.set(address, n);
    else this.held.delete(address);
  }

  /** The waiting check a newcomer may push out, or null: lower rank first, then the client holding most. */
  private victimFor(client: HashClient): { lane: Waiting[]; index: number } | null {
    const rank = Math.min(client.rank, RANKS - 1);
    const share = Math.max(this.options.perClient ?? Infinity, this.heldBy(client.address) + 1);
    for (let r = RANKS - 1; r >= rank; r--) {
      const lane = this.waiting[r]!;
      let best = -1;
      for (let i = lane.length - 1; i >= 0; i--) {
        const holds = this.heldBy(lane[i]!.client.address);
        if (r === rank && holds <= share) continue;
        if (best < 0 || holds > this.heldBy(lane[best]!.client.address)) best = i;
      }
      if (best >= 0) return { lane, index: best };
    }
    return null;
  }

  private run(task: HashTask, client: HashClient): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      const entry: Waiting = { task, client, resolve, reject };
      if (this.running < this.options.threads) return this.start(entry);
      if (this.queued >= this.options.queueMax) {
        const victim = this.victimFor(client);
        if (!victim) return reject(new HasherBusy());
        const [out] = victim.lane.splice(victim.index, 1);
        this.hold(out!.client.address, -1);
        out!.reject(new HasherBusy());
      }
      this.hold(client.address, 1);
      this.waiting[Math.min(client.rank, RANKS - 1)]!.push(entry);
    });
  }

  private start(entry: Waiting, held = false): void {
    if (!held) this.hold(entry.client.address, 1);
    this.running++;
    this.pool
      .run(entry.task)
      .then(entry.resolve, entry.reject)
      .finally(() => {
        this.running--;
        this.hold(entry.client.address, -1);
        this.next();
      });
  }

  private next(): void {
    while (this.running < this.options.threads) {
      const lane = this.waiting.find((l) => l.length > 0);
      if (!lane) return;
      this.start(lane.shift()!, true);
    }
  }

  close(): Promise<void> {
    for (const lane of this.waiting) for (const entry of lane.splice(0)) entry.reject(new HasherBusy());
    return this.pool.destroy();
  }
}
