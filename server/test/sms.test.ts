/*
 * Runs the one-time password route against a fake SMS gateway, then starts servers with different
 * settings to see which sender each one gets or why it refuses. The first group shares one gateway
 * and one server, so order matters: its first case expects exactly one message, and the later ones
 * build on what came before. Codes are asked for through `ask`, read back from the gateway's
 * messages with `codeIn` and tried with `verify`. The second group gives each case a data folder
 * of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { DEMO_DOCUMENT, DEMO_OTP_PHONE } from '../src/demo/demoData';
import { startServer } from '../src/server';
import { DevSmsSender } from '../src/sms/sms';
import { HttpGatewaySender } from '../src/sms/smsGateway';
import { fakeGateway, startTestServer, type GatewayMessage, type TestServer } from './helpers';

describe('one-time passwords through an SMS gateway', () => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let s: TestServer;
  before(async () => {
    // The gateway has to be up first, because its address goes into the server's settings. The
    // short timeout there bounds the wait in the case where the gateway stays silent.
    gateway = await fakeGateway();
    s = await startTestServer({
      smsSender: 'gateway',
      smsGatewayUrl: gateway.url,
      smsGatewayKey: 'gw-key-5150',
      smsGatewayTimeout: 0.5,
    });
  });
  after(async () => {
    await s.stop();
    await gateway.close();
  });

  const ask = async (phone: string) => {
    const r = await s.postJson('/api/v1/getOtp', { phone });
    // Waits for the sending to settle, so that callers find the message in `gateway.received` and
    // the outcome of a failed delivery already applied.
    await s.sms.idle();
    return r;
  };
  const verify = async (otp: string) =>
    (await s.postJson('/api/v1/verifyByOtp', { otp, reference: DEMO_DOCUMENT.reference })).json.valid;
  // Takes the first six digits in a row from the message text; a text without them makes `exec`
  // return null, and the test fails on the index.
  const codeIn = (message: GatewayMessage) => /(\d{6})/.exec(String(message.body.text))![1]!;

  it('posts the code to the gateway with its key, keeps no outbox, and the code verifies', async () => {
    const r = await ask(DEMO_OTP_PHONE);
    assert.equal(r.json.status, 'success');
    assert.equal(gateway.received.length, 1);
    const [message] = gateway.received;
    assert.equal(message!.authorization, 'Bearer gw-key-5150');
    assert.match(message!.contentType ?? '', /^application\/json/);
    assert.equal(message!.body.to, DEMO_OTP_PHONE);
    // A code proves that someone holds the phone only if it travels by SMS alone.
    assert.ok(!r.text.includes(codeIn(message!)), 'the code is not in the reply');
    assert.equal(fs.existsSync(path.join(s.dir, 'sms-outbox.jsonl')), false);
    assert.equal(await verify(codeIn(message!)), true);
  });

  it('posts nothing for a phone without a document, and answers alike', async () => {
    // Counted from here because the earlier case has left its message. Two requests then add one
    // message, for the known phone, while equal bodies and statuses keep the caller from learning
    // which phones have a document.
    const before = gateway.received.length;
    const known = await ask(DEMO_OTP_PHONE);
    const unknown = await ask('0799000111');
    assert.equal(gateway.received.length, before + 1);
    assert.deepEqual(unknown.json, known.json);
    assert.equal(unknown.status, known.status);
  });

  const failures: [string, 'error' | 'silence'][] = [
    ['answers with an error', 'error'],
    ['does not answer in time', 'silence'],
  ];
  for (const [name, answer] of failures) {
    it(`answers alike but kills the code when the gateway ${name}`, async () => {
      // Moves past the OTP window, so that the requests of earlier cases lie outside it.
      s.advance(s.config.otpWindow + 1);
      gateway.answer(answer);
      try {
        const r = await ask(DEMO_OTP_PHONE);
        assert.equal(r.json.status, 'success');
      } finally {
        // The answer mode belongs to the shared gateway and would otherwise carry over into the
        // next case.
        gateway.answer('ok');
      }
      // The gateway notes the message even when it fails to confirm it, so the code is known here
      // and can be shown to be dead.
      const code = codeIn(gateway.received.at(-1)!);
      assert.equal(await verify(code), false, 'a code that was not delivered does not verify');
    });
  }
});

describe('choosing the SMS sender at start', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // The last item decides the kind of case: a pattern means that the start must fail with a
  // matching message, a word names the sender that must be in use.
  const cases: [string, Record<string, string>, RegExp | 'outbox' | 'gateway'][] = [
    ['without a gateway outside development', {}, /SMS_GATEWAY_URL and SMS_GATEWAY_KEY/],
    ['with a gateway address but no key', { SMS_GATEWAY_URL: 'https://sms.example.org/send' }, /SMS_GATEWAY_KEY/],
    [
      'with a plain-http gateway on another machine',
      { SMS_GATEWAY_URL: 'http://sms.example.org/send', SMS_GATEWAY_KEY: 'k' },
      /https/,
    ],
    ['with a gateway address that is no address', { SMS_GATEWAY_URL: 'sms gateway', SMS_GATEWAY_KEY: 'k' }, /address/],
    ['with an unknown sender', { SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    ['with the outbox asked for by name', { SMS_SENDER: 'outbox' }, 'outbox'],
    ['with demo data', { DEMO: '1' }, 'outbox'],
    ['with an HTTPS gateway', { SMS_GATEWAY_URL: 'https://sms.example.org/send', SMS_GATEWAY_KEY: 'k' }, 'gateway'],
  ];
  for (const [name, env, outcome] of cases) {
    it(`${outcome instanceof RegExp ? 'refuses to start' : `starts with the ${outcome}`} ${name}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-sms-'));
      dirs.push(dir);
      // Being async turns an error thrown by `loadConfig` into a rejection; `assert.rejects` does
      // not match an error that its function throws synchronously.
      const start = async () =>
        startServer(loadConfig({ DATA_DIR: dir, ...env }, { port: 0, logLevel: 'silent', scryptN: 1024 }));
      if (outcome instanceof RegExp) {
        await assert.rejects(start, outcome);
        // An empty folder shows that the settings are judged before any data is touched.
        assert.deepEqual(fs.readdirSync(dir), [], 'nothing was opened or created');
        return;
      }
      const server = await start();
      try {
        assert.ok(server.sms.sender instanceof (outcome === 'outbox' ? DevSmsSender : HttpGatewaySender));
      } finally {
        await server.close();
      }
    });
  }
});
