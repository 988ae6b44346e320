/*
 * Checks the order, failure handling and choice of yield in `runInSlices`, stepping fake timers by
 * hand or counting calls to a stub scheduler.
 */
import { runInSlices } from './idleSlices';

// Either leftover would change how the next test's slices are scheduled.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { scheduler?: unknown }).scheduler;
});

describe('work run in slices', () => {
  it('runs one piece per slice, in order, and a failing piece does not stop the rest', async () => {
    jest.useFakeTimers();
    const ran: string[] = [];
    const done = runInSlices([
      () => ran.push('a'),
      () => {
        throw new Error('broken warm-up');
      },
      () => ran.push('c'),
    ]);
    // The loop waits for a slice before the first piece too.
    expect(ran).toEqual([]);
    await jest.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a']);
    // The second slice throws and is swallowed; the third adds 'c'.
    await jest.advanceTimersToNextTimerAsync();
    await jest.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a', 'c']);
    await done;
  });

  it("gives the page back through the browser's scheduler.yield() where it has one", async () => {
    const yields: string[] = [];
    (globalThis as { scheduler?: unknown }).scheduler = {
      yield: () => {
        yields.push('yield');
        return Promise.resolve();
      },
    };
    const ran: number[] = [];
    await runInSlices([() => ran.push(1), () => ran.push(2)]);
    expect(yields).toEqual(['yield', 'yield']);
    expect(ran).toEqual([1, 2]);
  });
});
