/*
 * Exercises how the server treats connections rather than routes: whether one survives a refused
 * upload, when a slow or idle one is cut off, and how many are allowed per address and in all.
 * Uploads go through a keep-alive agent that reports socket reuse, while the timing and cap tests
 * use raw sockets, which can stop halfway through a request. Each group starts its own server with
 * limits small enough to be reached in a test, and stops it afterwards.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEMO_STAMPS } from '../src/demo/demoData';
import { metricsRegistry } from '../src/http/metrics';
import { fakeJpeg, postFrom, rawMultipart, startTestServer, type TestServer } from './helpers';

/**
 * One mebibyte, small enough for the bodies of about 3 MB below to exceed it.
 */
const UPLOAD_LIMIT = 1024 * 1024;
let s: TestServer;
let token: string;

before(async () => {
  s = await startTestServer({ uploadLimit: UPLOAD_LIMIT });
  token = await s.login();
});
after(() => s.stop());

interface RawReply {
  status: number;
  body: string;
  /** Whether the request went out on a connection that an earlier request had used. */
  reused: boolean;
}

/** One request through the given agent; fails when no reply arrives within a few seconds. */
function send(agent: http.Agent, method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer) {
  // The path is appended to the server's base address, which may itself contain a path. Only
  // `pathname` is sent on, so a query string in `path` would be lost.
  const url = new URL(s.url + path);
  return new Promise<RawReply>((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers, agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Resolves once the body has been read to its end; until then the agent cannot hand the
        // socket to the next request.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }));
      },
    );
    // Destroying the request with an error emits `error`, and the listener below turns that into
    // the rejection.
    req.setTimeout(5000, () => req.destroy(new Error(`no reply to ${method} ${path}`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A file that starts like a PDF, followed by `size` filler bytes, so it is not an image whatever
 * the part claims.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size, 0x41)]);

/**
 * A complete document form in which the photo, or the name of its part, is the one thing that
 * varies. The photo comes last and is labelled as JPEG even when its bytes are not.
 */
function documentForm(photo: Buffer, photoPart = 'document') {
  return rawMultipart([
    { name: 'stamp', value: DEMO_STAMPS.advocateUnused[0]! },
    { name: 'title', value: ' ' },
    { name: 'refNo', value: '' },
    { name: 'numberOfStamping', value: '1' },
    { name: 'numberOfPages', value: ' ' },
    { name: 'pagesStamped', value: ' ' },
    { name: 'docType', value: '1' },
    { name: 'firstName', value: 'Kept Alive' },
    { name: 'clientPhone', value: '0711000111' },
    { name: 'location', value: '' },
    { name: photoPart, value: photo, filename: 'scan.jpg', type: 'image/jpeg' },
  ]);
}

describe('a refused upload on a kept-alive connection', () => {
  // Rows hold the name, a function building the body, whether a token is sent, and the expected
  // status. The 3 MB non-image exceeds the upload limit and still gets 400, not 413: the wrong
  // content decides before the size does.
  const cases: [string, () => { body: Buffer; contentType: string }, boolean, number][] = [
    ['a 300 KB non-image', () => documentForm(pdf(300_000)), true, 400],
    ['a 3 MB non-image', () => documentForm(pdf(3_000_000)), true, 400],
    ['a 40 KB non-image', () => documentForm(pdf(40_000)), true, 400],
    ['a JPEG over the upload limit', () => documentForm(fakeJpeg(3 * UPLOAD_LIMIT)), true, 413],
    [
      'a 3 MB picture under a part name the route does not take',
      () => documentForm(fakeJpeg(3_000_000), 'x'),
      true,
      400,
    ],
    ['a 3 MB upload without a token', () => documentForm(fakeJpeg(3_000_000)), false, 401],
  ];
  for (const [name, make, withToken, status] of cases) {
    it(`is refused with ${status} and leaves the connection answering after ${name}`, async () => {
      // With a single kept-alive socket, the second request must either reuse the first connection
      // or open a new one after the server has closed it, and `reused` tells the two apart.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const { body, contentType } = make();
        const headers = { 'Content-Type': contentType, ...(withToken ? { 'X-Auth-Token': token } : {}) };
        const refused = await send(agent, 'POST', '/api/v1/document', headers, body);
        assert.equal(refused.status, status, refused.body);
        // This would fail if unread bytes of the refused body were left on the connection and
        // taken for the start of the next request.
        const next = await send(agent, 'GET', '/api/v1/news', { 'X-Auth-Token': token });
        assert.equal(next.status, 200);
        assert.equal(next.reused, true, 'the same connection carried the next request');
        assert.ok(Array.isArray(JSON.parse(next.body)));
        // The one document was there before these uploads.
        assert.equal(await s.count('documents'), 1, 'nothing was recorded');
      } finally {
        // Closes the kept socket, which would otherwise stay open after the test.
        agent.destroy();
      }
    });
  }
});

describe('time limits on slow clients', () => {
  // Limits in seconds. The request limit is twice the headers limit, so the two can be told apart
  // by how long a connection lasts.
  const LIMITS = { headersTimeout: 0.4, requestTimeout: 0.8, keepAliveTimeout: 0.4 };
  let slow: TestServer;
  before(async () => {
    slow = await startTestServer(LIMITS);
  });
  after(() => slow.stop());

  /** What a client does once connected; it may return a function that stops what it keeps doing. */
  type Talk = (socket: net.Socket, path: string) => (() => void) | void;

  /**
   * Opens a raw connection, lets `talk` write to it, and resolves when the server closes it, with what
   * the server sent and how long the connection lived. Fails when the server still holds it after 5 s.
   */
  function held(talk: Talk) {
    const url = new URL(slow.url);
    return new Promise<{ ms: number; received: string }>((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname);
      // The clock starts before the connection is established, so the measured time includes
      // connecting.
      const started = Date.now();
      let received = '';
      let stop: (() => void) | void;
      // Destroying the socket also fires `close`, whose `resolve` has no effect because the
      // promise is already rejected by then.
      const deadline = setTimeout(() => {
        socket.destroy();
        reject(new Error(`the server still holds the connection after 5 s; it sent ${JSON.stringify(received)}`));
      }, 5000);
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      // A write to a socket that the server has closed can raise an error. Without a listener it
      // would crash the process; `close` follows in any case and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(deadline);
        // Ends the timer of the trickling client, which would otherwise keep writing to a closed
        // socket.
        stop?.();
        resolve({ ms: Date.now() - started, received });
      });
      socket.on('connect', () => (stop = talk(socket, url.pathname)));
    });
  }

  // The head of a POST announcing `length` body bytes. Sending fewer than announced leaves the
  // server waiting for the rest.
  const head = (path: string, length: number) =>
    `POST ${path}/api/v1/getOtp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // Rows hold what the client does, the limit that should end it, its behaviour and the expected
  // reply.
  const cases: [string, number, Talk, RegExp][] = [
    ['connects and sends nothing', LIMITS.headersTimeout, () => undefined, /^HTTP\/1\.1 408/],
    [
      'sends half of its headers',
      LIMITS.headersTimeout,
      (socket, path) => void socket.write(`POST ${path}/api/v1/getOtp HTTP/1.1\r\nHost: 127.0.0.1\r\n`),
      /^HTTP\/1\.1 408/,
    ],
    [
      'sends its headers and half of its body',
      LIMITS.requestTimeout,
      (socket, path) => void socket.write(`${head(path, 40)}{"phone":`),
      /^HTTP\/1\.1 408/,
    ],
    [
      'keeps sending its body one byte at a time',
      LIMITS.requestTimeout,
      (socket, path) => {
        // At one byte every 50 ms, 4000 bytes would take 200 seconds, so the body cannot finish
        // before the limit of 0.8 s. Steady progress must not extend that limit.
        socket.write(head(path, 4000));
        const trickle = setInterval(() => socket.write(' '), 50);
        return () => clearInterval(trickle);
      },
      /^HTTP\/1\.1 408/,
    ],
  ];
  for (const [name, limit, talk, reply] of cases) {
    it(`cuts off a client that ${name} once the limit has passed`, async () => {
      const { ms, received } = await held(talk);
      // Allows 50 ms of timer inaccuracy: a limit of 0.4 s accepts anything from 350 ms.
      assert.ok(ms >= limit * 1000 - 50, `closed after ${ms} ms, before the limit of ${limit} s`);
      assert.match(received, reply);
    });
  }

  it('closes an idle kept-alive connection after its limit, not right after the reply', async () => {
    const body = JSON.stringify({ phone: '0700000001' });
    // The body is plain ASCII, so its string length equals its length in bytes.
    const { ms, received } = await held((socket, path) => void socket.write(head(path, body.length) + body));
    assert.match(received, /^HTTP\/1\.1 200/);
    assert.match(received, /keep-alive/i);
    // The complete request gets its reply soon, so a lifetime of at least 350 ms shows that the
    // connection was kept open after it.
    assert.ok(ms >= LIMITS.keepAliveTimeout * 1000 - 50, `closed after ${ms} ms`);
  });
});

describe('connection caps', () => {
  // Two connections per address, six in all, and one second without progress in a body.
  const CAPS = { connectionsPerAddress: 2, connectionsMax: 6, progressTimeout: 1 };
  let capped: TestServer;
  before(async () => {
    capped = await startTestServer(CAPS);
  });
  after(() => capped.stop());

  /** A raw connection from `from`; `closed` resolves with how long it lived once the server closes it. */
  function open(server: TestServer, from: string, write = '') {
    const url = new URL(server.url);
    // Binding to different loopback addresses lets one machine appear to the server as several
    // clients.
    const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
    socket.on('error', () => undefined);
    const started = Date.now();
    // Sends the optional opening bytes as soon as the connection stands, then resolves.
    const connected = new Promise<void>((resolve) =>
      socket.once('connect', () => (write && socket.write(write), resolve())),
    );
    // Resolves with the lifetime in milliseconds, whichever side closes the socket.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
    return { socket, connected, closed };
  }

  // Reads the counter of shed connections for one reason, or 0 when that reason has not been
  // counted yet. The registry belongs to the process and not to one server, so tests compare the
  // value before and after.
  const shed = async (reason: string) =>
    (await metricsRegistry.getSingleMetric('veltrane_connections_shed_total')!.get()).values.find(
      (v) => v.labels.reason === reason,
    )?.value ?? 0;

  // Makes one ordinary request from the given address and returns the status in its JSON body.
  const answered = async (server: TestServer, from: string) =>
    (await postFrom(server.url, from, '/api/v1/advocate', { rollNo: '1001' })).json.status;

  it('closes a connection beyond the cap per address at once, and answers other addresses', async () => {
    const before = await shed('per_address');
    const held = [open(capped, '127.0.6.1'), open(capped, '127.0.6.1')];
    await Promise.all(held.map((h) => h.connected));
    // A client can see its connection established before the server has accepted it. The pause
    // lets the server count both before the third one arrives.
    await new Promise((r) => setTimeout(r, 50));
    const third = open(capped, '127.0.6.1');
    assert.ok((await third.closed) < 500, 'the third connection was closed at once');
    assert.equal(await shed('per_address'), before + 1);
    assert.equal(await answered(capped, '127.0.6.2'), 'success');
    for (const h of held) h.socket.destroy();
  });

  it('cuts a body that stops moving after PROGRESS_TIMEOUT, long before the whole request limit', async () => {
    const url = new URL(capped.url);
    const stalled = open(
      capped,
      '127.0.6.3',
      `POST ${url.pathname}/api/v1/getOtp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"phone":`,
    );
    const ms = await stalled.closed;
    // The limit is 1 s; the range leaves room for timer inaccuracy below it and a delayed check
    // above it.
    assert.ok(ms >= 900 && ms < 3000, `closed after ${ms} ms`);
  });

  it('past the cap in all, closes the oldest idle connection to answer a new client', async () => {
    // Six connections from six addresses fill the total cap while each address stays below its own
    // cap of two.
    const idle = Array.from({ length: CAPS.connectionsMax }, (_, i) => open(capped, `127.0.7.${i + 1}`));
    await Promise.all(idle.map((h) => h.connected));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await answered(capped, '127.0.7.200'), 'success');
    // The connection opened first must close within 500 ms. A lifetime cannot be negative, so -1
    // can come from the timer alone.
    assert.ok((await Promise.race([idle[0]!.closed, new Promise((r) => setTimeout(() => r(-1), 500))])) !== -1);
    for (const h of idle) h.socket.destroy();
  });

  it('puts no cap on a proxy that TRUST_PROXY names', async () => {
    const proxied = await startTestServer({ ...CAPS, trustProxy: ['127.0.0.1'] });
    try {
      // Three connections exceed the per-address cap of two, and the request below adds a fourth.
      // That is still under the total of six, so the exemption from the per-address cap is what
      // gets tested.
      const held = [open(proxied, '127.0.0.1'), open(proxied, '127.0.0.1'), open(proxied, '127.0.0.1')];
      await Promise.all(held.map((h) => h.connected));
      assert.equal(await answered(proxied, '127.0.0.1'), 'success');
      for (const h of held) h.socket.destroy();
    } finally {
      await proxied.stop();
    }
  });
});
