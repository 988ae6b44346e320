/*
 * Checks that a login with an unknown name does the same password work as one with a known name,
 * so that the effort does not tell whether the account exists. A counting hasher is passed into
 * the advocate and the staff login in turn and records what they ask of it. Both run against one
 * database in which the name `known` exists as an advocate and as staff.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAdvocate, login } from '../src/accounts/accounts';
import { HasherBusy, inlineHasher, type Hasher } from '../src/accounts/passwordHasher';
import { openDatabase, type OpenDb } from '../src/db/index';
import { checkStaffLogin, createStaff } from '../src/staff/staff';
import { freshDatabase, type TestDatabase } from './engine';

/** The inline hasher, with the cost of every hash it checks against written down. */
function countingHasher(failHashes = 0) {
  const checkedCosts: number[] = [];
  let hashes = 0;
  const hasher: Hasher = {
    hash: async (password, n) => {
      hashes++;
      // The first `failHashes` calls fail as a busy hasher does, and later ones work. The count
      // above includes the failed ones.
      if (failHashes-- > 0) throw new HasherBusy();
      return inlineHasher.hash(password, n);
    },
    verify: async (password, stored) => {
      checkedCosts.push(Number(stored.split('$')[1]));
      return inlineHasher.verify(password, stored);
    },
  };
  // `hashes` is a function because a plain number would stay at 0; the array is shared, so it
  // fills as checks run.
  return { hasher, checkedCosts, hashes: () => hashes };
}

let dir: string;
let database: TestDatabase;
let db: OpenDb;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-names-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir: dir, databaseUrl: database.url });
  // Stored at cost 1024, unlike any cost configured below, so a check at a configured cost cannot
  // stem from these accounts.
  await createAdvocate(db, { username: 'known', fullName: 'Known', rollNo: 'R-1', password: 'right-pass' }, 1024, 0);
  await createStaff(db, { username: 'known', fullName: 'Known', role: 'admin', password: 'right-pass' }, 1024, 0);
});
after(async () => {
  await db.close();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each case its own cost: the hash of nobody's password is kept per cost for the process.
const CHECKS: {
  name: string;
  cost: number;
  check: (hasher: Hasher, username: string, cost: number) => Promise<unknown>;
}[] = [
  {
    name: "an advocate's login",
    cost: 2048,
    // `db` is read when the check runs; it is still unset while this table is built.
    check: (hasher, username, cost) =>
      login(db, username, 'wrong-pass', { scryptN: cost, tokenTtl: 60, sessionsPerAccount: 20, now: 0, hasher }),
  },
  {
    name: "a staff member's login",
    cost: 4096,
    check: (hasher, username, cost) => checkStaffLogin(db.q, username, 'wrong-pass', cost, hasher),
  },
];

describe('a login for a name that matches no account', () => {
  for (const { name, cost, check } of CHECKS) {
    it(`checks the password at the configured cost, as a known name does (${name})`, async () => {
      const unknown = countingHasher();
      assert.ok(!(await check(unknown.hasher, 'nobody-here', cost)));
      assert.deepEqual(unknown.checkedCosts, [cost]);

      const known = countingHasher();
      assert.ok(!(await check(known.hasher, 'known', cost)));
      // Only the number of checks is compared, since the known name's hash carries its stored cost
      // of 1024.
      assert.equal(known.checkedCosts.length, 1);
    });

    it(`tries again after the hasher was busy (${name})`, async () => {
      const busy = countingHasher(1);
      // Doubling gives 4096 and 8192, costs at which nobody's password has not been hashed yet, so
      // the hasher is really called and fails. As 4096 is also the staff cost, the advocate's
      // cases need to run first.
      await assert.rejects(check(busy.hasher, 'nobody-here', cost * 2), HasherBusy);
      const next = countingHasher();
      assert.ok(!(await check(next.hasher, 'nobody-here', cost * 2)));
      assert.equal(next.hashes(), 1, 'a fresh hash of nobody');
      assert.deepEqual(next.checkedCosts, [cost * 2]);
    });
  }
});
