/*
 * Records known reply times, in milliseconds, and checks the microsecond percentiles read back
 * from them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LatencyHistogram } from '../bench/latency';

describe("the bench's latency histogram", () => {
  it('reads percentiles to the microsecond, below and beyond its counters', () => {
    const h = new LatencyHistogram();
    // 98 replies at 0.2 ms, one at 0.75 ms, one at 250 ms (beyond the per-microsecond range).
    for (let i = 0; i < 98; i++) h.record(0.2);
    h.record(0.75);
    h.record(250);
    // Of 100 replies, quantile 0.98 is the 98th, still 200 µs; 0.99 is the 99th, 750 µs; and 1 is
    // the slowest, 250 ms.
    const cases: [number, number][] = [
      [0.5, 200],
      [0.98, 200],
      [0.99, 750],
      [1, 250_000],
    ];
    for (const [q, us] of cases) assert.equal(h.quantileUs(q), us, `quantile ${q}`);
    assert.equal(h.count, 100);
  });

  it('has no percentile before a reply is recorded', () => {
    assert.ok(Number.isNaN(new LatencyHistogram().quantileUs(0.99)));
  });
});
