/** Counts events per key over a sliding window, in memory (limits that need not survive a restart). */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** True while the key has fewer than `max` events in the window. */
  allowed(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  record(key: string): void {
    if (this.events.size > 100_000) this.prune();
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
