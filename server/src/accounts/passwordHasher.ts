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

/**
 * Password hashing on threads of its own (scrypt is slow on purpose): on Node's shared I/O threads a
 * flood of logins would queue every file write behind it. At most `threads` hashes run at once and
 * `queueMax` wait; beyond that `HasherBusy` is thrown at once. Idle threads end after a while.
 */
export class PasswordHasher implements Hasher {
  private readonly pool: Piscina<HashTask, string | boolean>;

  constructor(options: { threads: number; queueMax: number }) {
    this.pool = new Piscina({
      filename: workerFile,
      minThreads: 0,
      maxThreads: options.threads,
      maxQueue: options.queueMax,
      idleTimeout: 30_000,
    });
  }

  /** Checks waiting for a thread. */
  get queued(): number {
    return this.pool.queueSize;
  }

  private async run(task: HashTask): Promise<string | boolean> {
    try {
      return await this.pool.run(task);
    } catch (err) {
      if (err instanceof Error && err.message === 'Task queue is at limit') throw new HasherBusy();
      throw err;
    }
  }

  async hash(password: string, n: number): Promise<string> {
    return (await this.run({ op: 'hash', password, n })) as string;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    return (await this.run({ op: 'verify', password, stored })) as boolean;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
