/*
 * Runs the dependency-cruiser command on small fixture folders and on `src`, and checks both
 * directions: circles must be refused with their modules named, while one-way imports and the real
 * code must pass.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config';

/** Runs the import rules of `npm run layers` over `dir` (relative to the server's folder). */
function cruise(dir: string) {
  const bin = path.join(SERVER_ROOT, 'node_modules', '.bin', 'depcruise');
  // Run in the server's folder, since the config file and `dir` are relative paths.
  const r = spawnSync(bin, ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', dir], {
    cwd: SERVER_ROOT,
    encoding: 'utf8',
  });
  // Set when the command could not be started. `status` is then null, which would pass for a
  // non-zero exit code in the checks below.
  if (r.error) throw r.error;
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('the import rules', () => {
  const circles = [
    { name: 'a circle of type-only imports', dir: 'test/fixtures/layers/typeCircle', modules: ['order.ts', 'line.ts'] },
    {
      name: 'a circle three modules round',
      dir: 'test/fixtures/layers/longCircle',
      modules: ['first.ts', 'second.ts', 'third.ts'],
    },
  ];
  for (const { name, dir, modules } of circles) {
    it(`refuse ${name}`, () => {
      const { code, out } = cruise(dir);
      assert.notEqual(code, 0, out);
      assert.match(out, /no-cycle/);
      for (const m of modules) assert.ok(out.includes(m), `${m} named in:\n${out}`);
    });
  }

  it('pass imports that only go one way, types and values', () => {
    const { code, out } = cruise('test/fixtures/layers/chain');
    assert.equal(code, 0, out);
  });

  it('pass the backend as it is', () => {
    const { code, out } = cruise('src');
    assert.equal(code, 0, out);
  });
});
