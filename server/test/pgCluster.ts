import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where Debian's postgresql package puts its programs (the newest version installed). */
function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
  return bin && fs.existsSync(path.join(bin, 'initdb')) ? bin : null;
}

export const PG_BIN = postgresBin();

export interface PgCluster {
  /** An administrator's address of the cluster's `postgres` database. */
  url: string;
  /** Stops the postmaster and every backend with SIGSTOP: the database neither answers nor fails. */
  freeze(): void;
  thaw(): void;
  remove(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * A throwaway PostgreSQL cluster of the test's own (its processes may be stopped without touching any
 * other test's database). initdb refuses root: then the cluster belongs to the package's postgres user.
 */
export async function startPgCluster(settings: Record<string, string> = {}): Promise<PgCluster> {
  const bin = PG_BIN!;
  const owner = process.getuid?.() === 0 ? 'postgres' : null;
  const run = (program: string, args: string[]) =>
    owner
      ? execFileSync('runuser', ['-u', owner, '--', path.join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  const parent =
    owner && spawnSync('runuser', ['-u', owner, '--', 'test', '-x', os.tmpdir()]).status !== 0 ? '/tmp' : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(parent, 'vlt-pg-'));
  if (owner) execFileSync('chown', [owner, dir]);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'vlt', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off'];
  for (const [name, value] of Object.entries(settings)) options.push(`-c ${name}=${value}`);
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options.join(' '), 'start']);

  /** The postmaster and its children (backends and helpers). */
  const pids = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
    return [postmaster, ...children];
  };
  let frozen: number[] = [];
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
    frozen = [];
  };
  return {
    url: `postgres://vlt@127.0.0.1:${port}/postgres`,
    freeze: () => {
      frozen = pids();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw,
    remove: () => {
      thaw();
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
