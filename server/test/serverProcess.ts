/**
 * The backend as a child process, for the tests and benchmarks that need the real entry point: starts it,
 * resolves once it prints its "listening on" line, and rejects with what it printed when it exits before.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_ROOT } from '../src/config';

/** The TypeScript entry point, run through tsx (no build needed). */
export const SOURCE_ENTRY = [process.execPath, '--import', 'tsx', 'src/main.ts'];
/** The compiled entry point (`npm run build` first), as it is deployed. */
export const BUILT_ENTRY = [process.execPath, 'dist/main.js'];

export interface ServerProcess {
  proc: ChildProcess;
  /** The address it listens on, e.g. `http://127.0.0.1:41234`. */
  url: string;
  /** Its exit code once it has exited (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything it has printed so far, standard output and error together. */
  output(): string;
  /** Sends `signal` (SIGTERM unless said) and waits for the exit; at once if it has already exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Runs `command` (an entry point above, or any command line that ends in one) in the server's folder, with
 * `env` over this process's environment and PORT 0 (a free port) unless `env` sets one.
 */
export function startServerProcess(command: string[], env: Record<string, string>): Promise<ServerProcess> {
  const [file, ...args] = command;
  if (!file) throw new Error('no command to start the server with');
  const proc = spawn(file, args, {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const stop = (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    return exited.then(() => undefined);
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1]!, exited, output: () => out, stop });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`the server exited (${code}) before listening:\n${out}`)));
  });
}
