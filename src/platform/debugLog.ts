/**
 * The debug log: failure descriptions and a few fixed lines. Secrets never reach it: values registered
 * as secret (the access token, typed passwords and one-time passwords) and anything that looks like an
 * auth header are masked before a line is written, even when they sit inside an error's description.
 */

const MASK = '[hidden]';
const secrets = new Set<string>();
const AUTH_HEADER = /(x-auth-token|authorization)(["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi;

export type LogSink = (level: 'log' | 'warn', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  (level === 'warn' ? console.warn : console.log)(line);
};

let sink: LogSink = consoleSink;

/** Registers a value that must never be written to the log. Short values are ignored: they would mask too much. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 3) secrets.add(value);
}

export function mask(line: string): string {
  let out = line.replace(AUTH_HEADER, (_m, name: string, sep: string) => `${name}${sep}${MASK}`);
  // Longest first, so a secret that contains another is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join(MASK);
  }
  return out;
}

/** The description of a failure: its message only, never a stack or the request that caused it. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export const debugLog = {
  line(text: string): void {
    sink('log', mask(text));
  },
  failure(failure: unknown): void {
    sink('log', mask(describeFailure(failure)));
  },
  warn(failure: unknown): void {
    sink('warn', mask(describeFailure(failure)));
  },
};

/** Replaces where log lines go (tests read them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function forgetSecretsForTests(): void {
  secrets.clear();
}
