/**
 * Reply latencies in whole microseconds, for percentiles finer than autocannon's own (it counts whole
 * milliseconds, so a reply under a millisecond reads 0 or 1). One counter per microsecond up to
 * `LatencyHistogram.RANGE_US`; slower replies are kept as they are.
 */
export class LatencyHistogram {
  static readonly RANGE_US = 100_000;
  private readonly counts = new Uint32Array(LatencyHistogram.RANGE_US);
  private readonly slower: number[] = [];
  private total = 0;

  /** Records one reply's latency, in milliseconds (autocannon's `response` event gives fractions). */
  record(ms: number): void {
    const us = Math.max(0, Math.round(ms * 1000));
    if (us < LatencyHistogram.RANGE_US) this.counts[us]!++;
    else this.slower.push(us);
    this.total++;
  }

  get count(): number {
    return this.total;
  }

  /** The latency in microseconds that `q` (0–1) of the replies did not exceed; NaN when none was recorded. */
  quantileUs(q: number): number {
    if (this.total === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.total));
    let seen = 0;
    for (let us = 0; us < this.counts.length; us++) {
      seen += this.counts[us]!;
      if (seen >= rank) return us;
    }
    return [...this.slower].sort((a, b) => a - b)[rank - seen - 1]!;
  }
}
