/**
 * Timing of getOtp for a phone that gets a code and for one that does not: the reply must not tell
 * them apart. Starts the compiled backend (demo data, temporary data folder) with an SMS gateway of its
 * own on 127.0.0.1 that takes OTP_BENCH_GATEWAY_MS (200) to answer, asks alternately for the demo
 * client phone and for unknown phones, and prints the median and p90 reply times of each.
 *
 *   npm run bench:otp
 *   OTP_BENCH_REQUESTS=500 OTP_BENCH_GATEWAY_MS=1000 npm run bench:otp
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEMO_OTP_PHONE } from '../src/demo/demoData';
import { BUILT_ENTRY, startServerProcess } from '../test/serverProcess';

const REQUESTS = Number(process.env.OTP_BENCH_REQUESTS ?? 200);
const GATEWAY_MS = Number(process.env.OTP_BENCH_GATEWAY_MS ?? 200);

async function main(): Promise<void> {
  const gateway = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => setTimeout(() => res.writeHead(202).end(), GATEWAY_MS));
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-otp-bench-'));
  const server = await startServerProcess(BUILT_ENTRY, {
    DATA_DIR: dataDir,
    DEMO: '1',
    LOG_LEVEL: 'warn',
    SMS_SENDER: 'gateway',
    SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
    SMS_GATEWAY_KEY: 'bench',
    OTP_MAX_PER_PHONE: String(REQUESTS * 2),
    OTP_MAX_PER_CLIENT: String(REQUESTS * 4),
  }).catch((e: Error) => {
    throw new Error(`${e.message}\n(build it first: npm run build)`);
  });
  try {
    const base = server.url;
    const url = new URL(`${base}/api/v1/getOtp`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (phone: string) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const req = http.request(
          { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent },
          (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${res.statusCode}`)),
            );
          },
        );
        req.setHeader('Content-Type', 'application/json');
        req.on('error', reject);
        req.end(JSON.stringify({ phone }));
      });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      known.push(await ask(DEMO_OTP_PHONE));
      unknown.push(await ask(`0799${String(i).padStart(6, '0')}`));
    }
    agent.destroy();
    const at = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.floor(q * (list.length - 1))]!;
    const show = (list: number[]) => `median ${at(list, 0.5).toFixed(2)} ms, p90 ${at(list, 0.9).toFixed(2)} ms`;
    console.log(`getOtp, ${REQUESTS} requests each, gateway answering in ${GATEWAY_MS} ms:`);
    console.log(`  phone that gets a code:   ${show(known)}`);
    console.log(`  phone without a document: ${show(unknown)}`);
    console.log(`  median ratio known/unknown: ${(at(known, 0.5) / at(unknown, 0.5)).toFixed(2)}`);
  } finally {
    await server.stop();
    await new Promise((resolve) => gateway.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
