/**
 * Upload latency under a flood of failed logins: starts the compiled server (demo data, temporary
 * data folder, the production scrypt cost, login limits raised so that every login is hashed) and
 * measures photo uploads (the comment form, one at a time) first alone, then while
 * `FLOOD_CONNECTIONS` (16) clients send wrong passwords without pause. Prints p50 and p90 of both,
 * the logins answered per second and their ratio. The hashes run on their own threads, so the
 * uploads' file writes do not queue behind them.
 *
 *   npm run bench:flood
 *   FLOOD_UPLOADS=100 FLOOD_CONNECTIONS=32 npm run bench:flood
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_ADVOCATE } from '../src/demo/demoData';
import { BUILT_ENTRY, startServerProcess, type ServerProcess } from '../test/serverProcess';

const UPLOADS = Number(process.env.FLOOD_UPLOADS ?? 60);
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 16);
const PHOTO_BYTES = 200 * 1024;

function startServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess([...BUILT_ENTRY, '--demo'], {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SMS_CONSOLE: '0',
    LOGIN_MAX_PER_ADDRESS: '1000000',
    LOGIN_MAX_FAILURES: '1000000',
    LOGIN_MAX_FAILURES_PER_NAME: '1000000',
  });
}

function photo(): Blob {
  const bytes = Buffer.alloc(PHOTO_BYTES, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(bytes);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function uploadTimes(url: string, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const form = new FormData();
    form.append('doc_type', '1');
    form.append('description', `bench ${i}`);
    form.append('document', photo(), 'IMG_0001.jpg');
    const started = performance.now();
    const res = await fetch(`${url}/api/v1/comment`, {
      method: 'POST',
      headers: { 'X-Auth-Token': token },
      body: form,
    });
    const body = (await res.json()) as { status?: string };
    if (body.status !== 'Succeded') throw new Error(`upload refused: ${JSON.stringify(body)}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-flood-'));
  const server = await startServer(dataDir);
  try {
    const login = async (password: string) =>
      fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_ADVOCATE.username, password }),
      });
    const token = ((await (await login(DEMO_ADVOCATE.password)).json()) as { access_token: string }).access_token;
    await uploadTimes(server.url, token); // warm-up
    const alone = await uploadTimes(server.url, token);

    let flooding = true;
    let logins = 0;
    const flood = Array.from({ length: CONNECTIONS }, async () => {
      while (flooding) {
        await (await login('not-the-password')).arrayBuffer();
        logins++;
      }
    });
    const floodStart = performance.now();
    const underFlood = await uploadTimes(server.url, token);
    const floodSeconds = (performance.now() - floodStart) / 1000;
    flooding = false;
    await Promise.all(flood);

    const row = (label: string, t: number[]) =>
      `${label.padEnd(34)} p50 ${quantile(t, 0.5).toFixed(1).padStart(7)} ms   p90 ${quantile(t, 0.9).toFixed(1).padStart(7)} ms`;
    console.log(
      `${UPLOADS} uploads of ${PHOTO_BYTES / 1024} KB, one at a time; Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log(row('uploads alone', alone));
    console.log(row(`uploads under ${CONNECTIONS} login connections`, underFlood));
    console.log(`failed logins answered per second   ${(logins / floodSeconds).toFixed(0)}`);
    console.log(`upload p50 under the flood / alone  ${(quantile(underFlood, 0.5) / quantile(alone, 0.5)).toFixed(2)}`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
