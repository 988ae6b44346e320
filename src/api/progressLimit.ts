/**
 * The time limits of a request that carries a body. A slow upload that keeps moving must not be cut, and one
 * that has stopped must not hang for ever: the idle limit counts from the last progress (bytes sent or
 * received, headers arrived), not from the start; an overall limit, scaled to the body's size, ends even a
 * request that trickles for ever.
 */

/** Overall time a body may take: the idle limit plus one second for every 16 KB it holds (started ones too). */
export function overallLimitMs(idleMs: number, bodyBytes: number): number {
  return idleMs + Math.ceil(Math.max(0, bodyBytes) / BYTES_PER_SECOND_ALLOWED) * 1000;
}

/** 16 KB/s: well under what a slow mobile connection (50 KB/s) carries, so only a dying one hits it. */
const BYTES_PER_SECOND_ALLOWED = 16 * 1024;

export type LimitEnd = 'idle' | 'overall';

export interface ProgressLimit {
  /** Something moved: the idle limit starts again. */
  progress(): void;
  /** The body's real size became known: the overall limit is worked out again from the start. */
  bodySize(bytes: number): void;
  stop(): void;
}

export function startProgressLimit(options: {
  idleMs: number;
  bodyBytes: number;
  onExpire: (end: LimitEnd) => void;
}): ProgressLimit {
  const { idleMs, onExpire } = options;
  const startedAt = Date.now();
  let stopped = false;
  const expire = (end: LimitEnd) => {
    if (stopped) return;
    stop();
    onExpire(end);
  };
  let idleTimer = setTimeout(() => expire('idle'), idleMs);
  let overallTimer = setTimeout(() => expire('overall'), overallLimitMs(idleMs, options.bodyBytes));

  function stop() {
    stopped = true;
    clearTimeout(idleTimer);
    clearTimeout(overallTimer);
  }

  return {
    progress() {
      if (stopped) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => expire('idle'), idleMs);
    },
    bodySize(bytes) {
      if (stopped) return;
      clearTimeout(overallTimer);
      const left = overallLimitMs(idleMs, bytes) - (Date.now() - startedAt);
      overallTimer = setTimeout(() => expire('overall'), Math.max(0, left));
    },
    stop,
  };
}
