/**
 * Runs pieces of work that can wait (warming code the user is likely to need next) one at a time, giving the
 * page back between them, so that no piece joins another into a long task: the browser's `scheduler.yield()`
 * where it has it, else an idle callback, else a plain timer.
 */
type Yield = () => Promise<void>;

function nextSlice(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: Yield } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof requestIdleCallback === 'function') {
    // An idle moment, but never later than a second from now.
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `pieces` in order, each in a slice of its own; a piece that throws is skipped. */
export async function runInSlices(pieces: readonly (() => void)[]): Promise<void> {
  for (const piece of pieces) {
    await nextSlice();
    try {
      piece();
    } catch {
      // Warming only: the code that needs this piece loads it again and reports its own failure.
    }
  }
}
