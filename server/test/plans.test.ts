/*
 * Runs the hot database calls on a well-filled database and checks, from the engine's own query
 * plans, that they go through indexes. The setup opens a fresh database with an onQuery hook that
 * records statements in the shared `seen` list, then fills it. Each case empties that list, makes
 * its call and hands the recorded statements to `plan`, which reduces PostgreSQL and SQLite plans
 * to one shape. The cases share the database and the list, so they must run one after another,
 * after the fill.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import {
  authenticate,
  createAdvocate,
  findAdvocateByRollNo,
  findAdvocateByUsername,
  login,
} from '../src/accounts/accounts';
import { openDatabase, type Db } from '../src/db';
import {
  checkStampAndReference,
  documentCount,
  documentProfile,
  findByReference,
  findByStampAndReference,
  recentDocuments,
} from '../src/documents/documents';
import { Limits } from '../src/http/limits';
import { openCart } from '../src/orders/orders';
import { requestOtp, verifyOtp } from '../src/verification/otp';
import { findStamp, listStamps } from '../src/stamps/stamps';
import { TEST_ENGINE, freshDatabase, type TestDatabase } from './engine';

/** Enough rows that a planner prefers an index wherever one serves (and a full scan would show). */
const ADVOCATES = 2000;
const STAMPS = 30_000;
const DOCUMENTS = 15_000;
const SMALL = 5000;

const NOW = Date.UTC(2026, 5, 1);
const settings = {
  otpTtl: 300,
  otpLength: 6,
  otpWindow: 900,
  otpMaxPerPhone: 3,
  otpMaxPerClient: 10,
  otpMaxAttempts: 5,
};

/**
 * Inserts in batches of 500, which bounds the parameters of one statement. `row` is given a number
 * counted from 1, not 0: the second batch starts at 501, and a count of 5 makes a single batch of
 * 5.
 */
async function insertAll<T>(db: Db, table: string, count: number, row: (i: number) => T): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => row(start + k + 1));
    // `any`: one filler for every table
    await (db.q as any).insertInto(table).values(rows).execute();
  }
}

/**
 * Parents go in before the rows that point at them, and the foreign keys assume that ids run from
 * 1 in insertion order, so the database must be fresh. `(i % ADVOCATES) + 1` stays within 1 to
 * 2000: row 1999 gives 2000, row 2000 gives 1.
 */
async function fill(db: Db): Promise<void> {
  await insertAll(db, 'advocates', ADVOCATES, (i) => ({
    username: `user${i}`,
    full_name: `Advocate ${i}`,
    roll_no: `R${i}`,
    password_hash: 'x',
    created_at: NOW,
  }));
  await insertAll(db, 'document_types', 5, (i) => ({ type_name: `Type ${i}`, created_at: NOW }));
  await insertAll(db, 'stamps', STAMPS, (i) => ({ code: `S-${i}`, advocate_id: (i % ADVOCATES) + 1, issued_at: NOW }));
  // Row 77 is the one several cases ask for: pub77, reference 1000000077, stamp S-77. Each
  // document takes the stamp of its own number, so stamps 15001 to 30000 have no document, S-20001
  // of the stamp check among them.
  await insertAll(db, 'documents', DOCUMENTS, (i) => ({
    public_id: `pub${i}`,
    reference: String(1_000_000_000 + i),
    stamp_id: i,
    advocate_id: (i % ADVOCATES) + 1,
    document_type_id: (i % 5) + 1,
    title: 'Title',
    ref_no: 'R',
    number_of_stamping: 1,
    number_of_pages: '1',
    pages_stamped: '1',
    client_name: 'Client',
    client_phone: `0700${i}`,
    client_phone_norm: `0700${i}`,
    location: '',
    photo_file: `documents/${i}.jpg`,
    photo_type: 'image/jpeg',
    created_at: NOW - i * 1000,
  }));
  await insertAll(db, 'sessions', SMALL, (i) => ({
    token_hash: `hash${i}`,
    advocate_id: (i % ADVOCATES) + 1,
    created_at: NOW - i * 1000,
    expires_at: NOW + i * 1000,
  }));
  await insertAll(db, 'otps', SMALL, (i) => ({
    phone_norm: `0700${i}`,
    client: `10.0.${i % 250}.${i % 200}`,
    code_hash: null,
    // Pruned every minute: the rows at hand are those of the last window.
    created_at: NOW - i * 100,
    expires_at: NOW - i * 100 + 300_000,
  }));
  // 900 is even, so a subject keeps to one bucket: the rows of s77 (77, 977, 1877 and so on) are
  // odd and fall under login-name.
  await insertAll(db, 'limit_events', SMALL, (i) => ({
    bucket: i % 2 ? 'login-name' : 'lookup',
    subject: `s${i % 900}`,
    at: NOW - i * 100,
  }));
  // Odd advocates get an open cart, so advocate 77 of the wish list case already has one.
  await insertAll(db, 'carts', ADVOCATES, (i) => ({
    advocate_id: i,
    status: i % 2 ? 'open' : 'submitted',
    created_at: NOW,
  }));
  await insertAll(db, 'stamp_types', 3, (i) => ({ official_name: `Stamp type ${i}`, created_at: NOW }));
  // Two items to a cart: rows 1 and 2 go to cart 1, rows 3999 and 4000 to cart 2000. Neighbouring
  // rows differ in stamp type, so no cart holds the same type twice.
  await insertAll(db, 'cart_items', ADVOCATES * 2, (i) => ({
    cart_id: Math.ceil(i / 2),
    stamp_type_id: (i % 3) + 1,
    quantity: 1,
    created_at: NOW,
  }));
  // Gives the planner statistics on the rows just inserted; without them its choice between scan
  // and index would rest on default guesses.
  await db.q.executeQuery(CompiledQuery.raw('ANALYZE', []));
}

/** Table scans and index uses of one statement's plan. */
async function plan(db: Db, text: string, parameters: readonly unknown[]): Promise<{ scans: string[]; uses: string }> {
  // EXPLAIN without ANALYZE plans a statement but does not execute it, so updates and deletes can
  // be passed in without changing the data.
  if (db.engine === 'postgres') {
    const rows = (await db.q.executeQuery(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]))).rows;
    const root = (rows[0] as Record<string, unknown>)['QUERY PLAN'];
    const scans: string[] = [];
    // A plan is a tree with its inputs under `Plans`, so a sequential scan may sit at any depth,
    // below a join or a limit for instance.
    const walk = (node: Record<string, unknown>) => {
      if (node['Node Type'] === 'Seq Scan') scans.push(String(node['Relation Name']));
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk((root as { Plan: Record<string, unknown> }[])[0]!.Plan);
    return { scans, uses: JSON.stringify(root) };
  }
  const rows = (await db.q.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))).rows as {
    detail: string;
  }[];
  const details = rows.map((r) => r.detail);
  // Reading a subquery's own result (a one-row aggregate, say) is no table scan; its tables show apart.
  const subqueries = new Set(details.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)$/.exec(d)?.[1] ?? []));
  // An entry here is the whole detail line, not just the table's name. A walk through an entire
  // index also begins with SCAN and counts; a SEARCH line does not.
  const scans = details.filter((d) => /^SCAN (?!CONSTANT)/.test(d) && !subqueries.has(d.slice('SCAN '.length)));
  return { scans, uses: details.join('\n') };
}

/** Lists an administrator keeps (a handful of rows by nature): reading them whole is the cheapest plan. */
const CATALOGS = new Set(['document_types', 'stamp_types', 'categories']);

describe('query plans of the hot queries', () => {
  let database: TestDatabase;
  let dir: string;
  let db: Db;
  const seen: { text: string; parameters: readonly unknown[] }[] = [];

  before(async () => {
    database = await freshDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-plans-'));
    db = await openDatabase({
      dataDir: dir,
      databaseUrl: database.url,
      onQuery: (text, parameters) => seen.push({ text, parameters }),
    });
    await fill(db);
    // Added after the fill, so that the filler advocates keep ids 1 to 2000. The login case needs
    // this account, because the filler rows carry no usable password hash.
    await createAdvocate(db, { username: 'planner', fullName: 'P', rollNo: 'P1', password: 'password-1' }, 1024, NOW);
  });
  // The optional calls matter when the setup failed halfway: `db` or `database` may then be unset.
  after(async () => {
    await db?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const limits = () => new Limits(db, () => NOW, 3600_000);
  // [what, the call, an index its plans must name (our own names, the same on both engines)]
  const cases: [string, () => Promise<unknown>, string | null][] = [
    ['session check', () => authenticate(db, 'some-token', NOW), null],
    ['verification', () => findByStampAndReference(db.q, 'S-77', '1000000077'), null],
    [
      "public verification with the asker's failures",
      () =>
        checkStampAndReference(
          db,
          limits(),
          'S-77',
          '1000000077',
          { bucket: 'lookup', client: 's77', rule: { windowMs: 900_000, max: 30 } },
          'public',
        ),
      TEST_ENGINE === 'postgres' ? null : 'limit_events_subject',
    ],
    ['recent documents', () => recentDocuments(db, 77, 20), 'documents_advocate_created'],
    ['document profile', () => documentProfile(db.q, 'pub77'), null],
    ['advocate page count', () => documentCount(db.q, 77), null],
    ['document by reference', () => findByReference(db.q, '1000000077'), null],
    ['login by user name', () => findAdvocateByUsername(db.q, 'User77'), 'advocates_username_lower'],
    ['advocate lookup', () => findAdvocateByRollNo(db.q, 'R77'), null],
    ['stamp check', () => findStamp(db.q, 'S-20001'), null],
    ['stamp list', () => listStamps(db.q, 77), 'stamps_advocate'],
    ['open wish list', () => openCart(db, 77), 'carts_one_open'],
    [
      'login',
      () => login(db, 'planner', 'password-1', { scryptN: 1024, tokenTtl: 60, sessionsPerAccount: 20, now: NOW }),
      null,
    ],
    [
      'one-time password request',
      () => requestOtp(db, Buffer.alloc(32), settings, '0700123', '10.0.1.1', NOW),
      'otps_client',
    ],
    [
      'one-time password check',
      () => verifyOtp(db, Buffer.alloc(32), settings, '123456', '1000000123', NOW),
      'otps_phone',
    ],
    ['rate limit', () => limits().take('lookup', 's77', { windowMs: 900_000, max: 30 }), 'limit_events_subject'],
  ];

  for (const [what, run, index] of cases) {
    it(`${what}: every statement searches an index, none scans a table`, async () => {
      seen.length = 0;
      await run();
      // Inserts are left out, having no table to search by themselves, and so are the advisory
      // lock calls. The filter also copies the list, so whatever is recorded while explaining does
      // not join it.
      const statements = seen.filter(
        (s) => /^\s*(select|update|delete)\b/i.test(s.text) && !/pg_advisory/.test(s.text),
      );
      // Without this, a call that recorded nothing would pass the scan check on an empty list.
      assert.ok(statements.length > 0, 'the call ran a statement');
      const plans = await Promise.all(statements.map((s) => plan(db, s.text, s.parameters)));
      plans.forEach((p, i) =>
        assert.deepEqual(
          p.scans.filter((table) => !CATALOGS.has(table)),
          [],
          `${statements[i]!.text}\n${p.uses}`,
        ),
      );
      // One statement using the named index is enough; a case with null only has to avoid scans.
      if (index)
        assert.ok(
          plans.some((p) => p.uses.includes(index)),
          `${index} in:\n${plans.map((p) => p.uses).join('\n')}`,
        );
    });
  }

  it('the prunes of old rows search their indexes too', async () => {
    const prunes: [string, string][] = [
      ['DELETE FROM otps WHERE created_at <= ?', 'otps_created'],
      ['DELETE FROM limit_events WHERE at <= ?', 'limit_events_at'],
      ['DELETE FROM sessions WHERE expires_at <= ?', 'sessions_expiry'],
    ];
    for (const [text, index] of prunes) {
      let n = 0;
      // PostgreSQL numbers its placeholders, so `at <= ?` becomes `at <= $1`. Only the first
      // question mark is replaced, which suits these statements with one parameter each.
      const statement = db.engine === 'postgres' ? text.replace('?', () => `$${++n}`) : text;
      // The cutoff lies a day before NOW and the filler rows are all later, so the planner expects
      // few matches, the case in which an index pays.
      const p = await plan(db, statement, [NOW - 3600_000 * 24]);
      assert.deepEqual(p.scans, [], text);
      assert.ok(p.uses.includes(index), `${index} in ${p.uses}`);
    }
  });
});
