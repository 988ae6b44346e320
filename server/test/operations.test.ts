/*
 * Checks what an operator relies on: health and readiness, the drain at shutdown, request ids and
 * metrics. Each case starts its own server with the options it needs, talks to it over HTTP and
 * stops it in the end, so no state passes between cases. Faults are made by hand, by removing the
 * upload folder or holding back half of a request body. Counters are judged by the difference
 * between two readings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEMO_DOCUMENT } from '../src/demo/demoData';
import { form, fakeJpeg, startTestServer } from './helpers';

/** The value of one series in Prometheus's text format (0 when absent). */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  // Written as the format prints them, for example `cause="storage"`, so that labels can be
  // compared as text.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Matches a name, optional labels and a value; the `# TYPE` and `# HELP` lines fall through.
    // Names with digits or capitals would not match.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // Splits at each comma, so a label value that contains a comma cannot be looked up.
    const have = (m[2] ?? '').split(',').filter(Boolean);
    // The label sets must be equal, in any order. Asking for `cause` alone does not match a line
    // that has a second label, and asking for none finds only a series without labels.
    if (wanted.every((w) => have.includes(w)) && have.length === wanted.length) return Number(m[3]);
  }
  // Zero lets a difference be taken even when the series first appears between the two readings.
  return 0;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('health and readiness', () => {
  it('answers alive and ready on a running server, and not ready when the photo folder is gone', async () => {
    // The photos must be in the folder here, since removing that folder is what makes the check
    // fail.
    const s = await startTestServer({ photoStore: 'folder' });
    try {
      const health = await s.get('/health');
      assert.equal(health.status, 200);
      assert.equal(health.json.status, 'ok');
      const ready = await s.get('/ready');
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json, { status: 'ready', checks: { database: 'ok', uploads: 'ok', disk: 'ok' } });

      const tmp = path.join(s.dir, 'uploads', 'tmp');
      fs.rmSync(tmp, { recursive: true });
      const broken = await s.get('/ready');
      assert.equal(broken.status, 503);
      assert.deepEqual(broken.json.checks, { database: 'ok', uploads: 'failing', disk: 'ok' });
      // Health does not depend on the folder: the process is alive though it cannot take uploads.
      assert.equal((await s.get('/health')).status, 200, 'alive all the same');
      fs.mkdirSync(tmp);
      // Ready again without a restart, so the folder is looked at anew and not remembered from the
      // start.
      assert.equal((await s.get('/ready')).status, 200);
    } finally {
      await s.stop();
    }
  });

  // The order matters: the upload must be under way before the close begins, the probes must run
  // while it is held, and only then may it be released.
  it('is not ready from the moment the server starts to stop, while a request is still being answered', async () => {
    const s = await startTestServer({ shutdownGrace: 10 });
    // Logs in beforehand, because a login during the drain would be refused as new work.
    const token = await s.login();
    // An upload whose body is still arriving keeps the drain open.
    const body = form(
      {
        stamp: 'VLT-STAMP-0002',
        title: 'Drain',
        refNo: 'DR-1',
        numberOfStamping: '1',
        numberOfPages: '1',
        pagesStamped: '1',
        docType: '1',
        firstName: 'Drain Client',
        clientPhone: '0711000111',
        location: '',
      },
      { name: 'document', bytes: fakeJpeg(200_000) },
    );
    // Lets `Response` encode the form, which gives both the multipart bytes to cut in two and the
    // Content-Type with the matching boundary.
    const encoded = new Response(body);
    const bytes = Buffer.from(await encoded.arrayBuffer());
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        // Sends 1,000 bytes of more than 200,000 and then waits, so the server has a request that
        // it cannot finish yet.
        controller.enqueue(bytes.subarray(0, 1000));
        await held;
        controller.enqueue(bytes.subarray(1000));
        controller.close();
      },
    });
    // Not awaited, since it cannot complete before `release`. Node's `fetch` requires `duplex:
    // 'half'` for a stream as body.
    const upload = fetch(`${s.url}/api/v1/document`, {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type')!, 'X-Auth-Token': token },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    // Gives the first part time to reach the server; arriving after the close began, the upload
    // could itself be turned away.
    await new Promise((r) => setTimeout(r, 200));
    // Awaiting this here would hang: the close waits for the upload, and the upload waits for
    // `release` further down.
    const closed = s.close();
    try {
      const ready = await fetch(`${s.url}/ready`);
      assert.equal(ready.status, 503);
      assert.equal(((await ready.json()) as { status: string }).status, 'draining');
      // The demo pair is a valid request, so the 503 comes from the shutdown and not from the
      // input.
      const refused = await fetch(`${s.url}/api/v1/publicVerification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference }),
      });
      assert.equal(refused.status, 503, 'no new work while stopping');
      assert.equal(((await refused.json()) as { code: string }).code, 'shutting_down');
    } finally {
      // Released even when an assertion fails, so that the upload and the close do not stay
      // pending.
      release();
    }
    const answered = await upload;
    assert.equal(answered.status, 200);
    assert.equal(((await answered.json()) as { status: string }).status, 'success', 'the running upload finished');
    // The folder may go only once the server has finished with it.
    await closed;
    fs.rmSync(s.dir, { recursive: true, force: true });
  });
});

describe('request ids', () => {
  // The two servers differ only in `trustProxy`, so the same header sent to both shows what that
  // setting changes.
  it('sends a new id with every reply, and takes the id a trusted proxy gives', async () => {
    const direct = await startTestServer();
    const proxied = await startTestServer({ trustProxy: 1 });
    try {
      const a = await direct.get('/health');
      const b = await direct.get('/no-such-route');
      assert.match(a.headers.get('x-request-id') ?? '', UUID);
      assert.match(b.headers.get('x-request-id') ?? '', UUID, 'also on a 404');
      assert.notEqual(a.headers.get('x-request-id'), b.headers.get('x-request-id'));

      const ask = async (server: typeof direct, id: string) =>
        (await fetch(`${server.url}/health`, { headers: { 'X-Request-Id': id } })).headers.get('x-request-id');
      assert.match((await ask(direct, 'proxy-id-1')) ?? '', UUID, 'a client without a proxy cannot choose it');
      assert.equal(await ask(proxied, 'proxy-id-1'), 'proxy-id-1');
      // The tab and the quotes make the id unacceptable even from a trusted peer, and a generated
      // one takes its place.
      assert.match((await ask(proxied, 'bad id\twith "quotes"')) ?? '', UUID, 'only a plain token is taken');
      const twice = [await ask(direct, 'same-id'), await ask(direct, 'same-id')];
      assert.notEqual(twice[0], twice[1], 'a repeated client id never joins two requests');
    } finally {
      await direct.stop();
      await proxied.stop();
    }
  });

  it('takes the id only from a peer that TRUST_PROXY names', async () => {
    // [TRUST_PROXY, whether the id sent from 127.0.0.1 is taken]
    const cases: [string[], boolean][] = [
      [['10.0.0.5'], false],
      [['10.0.0.0/8', '192.168.1.1'], false],
      [['127.0.0.1'], true],
      [['127.0.0.0/8'], true],
      [['loopback'], true],
      [['uniquelocal'], false],
    ];
    for (const [trust, taken] of cases) {
      const server = await startTestServer({ trustProxy: trust });
      try {
        const r = await fetch(`${server.url}/health`, { headers: { 'X-Request-Id': 'from-the-proxy' } });
        assert.equal(r.headers.get('x-request-id') === 'from-the-proxy', taken, JSON.stringify(trust));
      } finally {
        await server.stop();
      }
    }
  });
});

describe('metrics', () => {
  it('are not served unless switched on', async () => {
    const s = await startTestServer();
    try {
      assert.equal((await s.get('/metrics')).status, 404);
    } finally {
      await s.stop();
    }
  });

  it('count requests by route and status, upload bytes and 503s by cause', async () => {
    const s = await startTestServer({ metrics: true, photoStore: 'folder' });
    try {
      const read = async () => {
        const r = await s.get('/metrics');
        assert.equal(r.status, 200);
        assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
        return r.text;
      };
      // The baseline, so that the checks hold whatever the counters already stand at.
      const before = await read();
      await s.get('/health');
      await s.get('/health');
      // The unknown id is answered 404 and must be counted under the route's pattern; otherwise
      // each address asked for would open a series of its own.
      await s.get('/profile/document/unknown-id');
      const token = await s.login();
      const photo = fakeJpeg(12_345);
      const fields = { doc_type: '1', description: 'Counted' };
      assert.equal(
        (await s.postForm('/api/v1/comment', form(fields, { name: 'document', bytes: photo }), token)).status,
        200,
      );
      // The photo folder gone: the next upload is answered 503 for storage.
      fs.rmSync(path.join(s.dir, 'uploads', 'tmp'), { recursive: true });
      assert.equal(
        (await s.postForm('/api/v1/comment', form(fields, { name: 'document', bytes: photo }), token)).status,
        503,
      );
      fs.mkdirSync(path.join(s.dir, 'uploads', 'tmp'));
      const after = await read();

      const delta = (name: string, labels: Record<string, string> = {}) =>
        series(after, name, labels) - series(before, name, labels);
      const health = { method: 'GET', route: '/veltrane/health', status: '200' };
      assert.equal(delta('veltrane_http_requests_total', health), 2);
      // A histogram's `_count` grows by one for each observation, so it must keep step with the
      // two requests.
      assert.equal(delta('veltrane_http_request_duration_seconds_count', health), 2);
      assert.equal(
        delta('veltrane_http_requests_total', {
          method: 'GET',
          route: '/veltrane/profile/document/:id',
          status: '404',
        }),
        1,
        'by route pattern, not by address',
      );
      // Exactly 12,345: the photo of the accepted upload, without the form's other fields and
      // without the upload that was answered 503.
      assert.equal(delta('veltrane_upload_bytes_total'), photo.length);
      assert.equal(delta('veltrane_unavailable_total', { cause: 'storage' }), 1);
      for (const name of [
        'veltrane_limit_refusals_total',
        'veltrane_db_pool_connections',
        'veltrane_db_pool_wait_seconds',
        'veltrane_hash_queue_length',
        'veltrane_process_resident_memory_bytes',
      ]) {
        // Checks only that the metric is declared, since its value depends on the machine and the
        // load. The space after the name keeps a longer name with the same beginning from
        // matching.
        assert.match(after, new RegExp(`^# TYPE ${name} `, 'm'), name);
      }
    } finally {
      await s.stop();
    }
  });

  it('can be served on an address of their own instead', async () => {
    // Port 0 takes a free port, so the address has to be read from `metricsUrl`.
    const s = await startTestServer({ metrics: true, metricsPort: 0 });
    try {
      assert.equal((await s.get('/metrics')).status, 404, 'not on the public port');
      assert.ok(s.metricsUrl);
      const r = await fetch(s.metricsUrl);
      assert.equal(r.status, 200);
      assert.match(await r.text(), /^# TYPE veltrane_http_requests_total counter$/m);
    } finally {
      await s.stop();
    }
  });
});
