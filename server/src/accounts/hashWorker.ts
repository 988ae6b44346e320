import { hashPasswordHere, verifyPasswordHere } from './security.js';

export type HashTask = { op: 'hash'; password: string; n: number } | { op: 'verify'; password: string; stored: string };

/** Runs in a hashing thread: scrypt in place, so the process's I/O threads stay free for files. */
export default function run(task: HashTask): string | boolean {
  return task.op === 'hash' ? hashPasswordHere(task.password, task.n) : verifyPasswordHere(task.password, task.stored);
}
