/*
 * Checks how the batcher gathers separate questions into shared runs and hands each caller its own
 * answer. The functions given to it stand where a database call would be, one recording its inputs
 * and one failing on demand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Batcher } from '../src/db/batcher';

describe('Batcher', () => {
  it('answers the calls of one turn with one run, in order, in runs of at most its size', async () => {
    const runs: number[][] = [];
    const batcher = new Batcher(async (inputs: number[]) => {
      runs.push(inputs);
      return inputs.map((n) => n * 10);
    }, 4);
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => batcher.ask(n)));
    assert.deepEqual(answers, [10, 20, 30, 40, 50, 60]);
    // Six questions with a size of 4 split into a run of four and a run of two, in the order
    // asked.
    assert.deepEqual(runs, [
      [1, 2, 3, 4],
      [5, 6],
    ]);
    assert.equal(await batcher.ask(7), 70);
    assert.deepEqual(runs.at(-1), [7]);
  });

  it('fails every call of a run that fails or answers a different number, and goes on after', async () => {
    let mode: 'throw' | 'short' | 'ok' = 'throw';
    const batcher = new Batcher(async (inputs: string[]) => {
      if (mode === 'throw') throw new Error('database away');
      // Dropping one input answers two questions with one value. Answers are matched by position,
      // so both callers must fail rather than one get the other's answer.
      return mode === 'short' ? inputs.slice(1) : inputs;
    });
    for (const [m, message] of [
      ['throw', /database away/],
      ['short', /1 answers to 2 questions/],
    ] as const) {
      mode = m;
      // Waiting for both outcomes shows that neither caller is left hanging; Promise.all would
      // stop at the first rejection.
      const results = await Promise.allSettled([batcher.ask('a'), batcher.ask('b')]);
      for (const r of results) {
        assert.equal(r.status, 'rejected');
        assert.match(String(r.reason), message);
      }
    }
    mode = 'ok';
    assert.deepEqual(await Promise.all([batcher.ask('a'), batcher.ask('b')]), ['a', 'b']);
  });
});
