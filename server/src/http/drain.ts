import type { Server } from 'node:http';

/**
 * The stop of a running server: from `start()` on, the server is no longer ready and refuses new
 * requests (503) while the ones it is answering finish; `settled` tells when none is left.
 */
export class Drain {
  private active = 0;
  private started = false;
  private readonly waiters = new Set<() => void>();

  get draining(): boolean {
    return this.started;
  }

  /** Counts the requests the server is answering: each from its arrival to the end of its reply (or its abort). */
  watch(server: Server): void {
    // One shared listener, not a closure per request: this runs on every request.
    server.on('request', (_request, response) => {
      this.active++;
      response.on('close', this.finished);
    });
  }

  private readonly finished = () => {
    this.active--;
    if (this.active === 0) for (const wake of this.waiters) wake();
  };

  start(): void {
    this.started = true;
  }

  /** Resolves `true` once no request is in flight, or `false` when `withinMs` passed first. */
  settled(withinMs: number): Promise<boolean> {
    if (this.active === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        resolve(false);
      }, withinMs);
      this.waiters.add(wake);
    });
  }
}
