import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { SmsSender } from './sender.js';
import { HttpGatewaySender } from './smsGateway.js';

export type { SmsSender } from './sender.js';

export interface OutboxEntry {
  phone: string;
  text: string;
  at: string;
}

/**
 * Development sender: nothing leaves the machine. Each message is appended as one JSON line
 * to `sms-outbox.jsonl` in the data folder (read by tests) and, unless switched off, printed
 * on the console for the developer holding the phone.
 */
export class DevSmsSender implements SmsSender {
  readonly outboxFile: string;
  readonly local = true;

  constructor(
    dataDir: string,
    private readonly console: boolean,
    private readonly now: () => number,
  ) {
    this.outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async send(phone: string, text: string): Promise<void> {
    const entry: OutboxEntry = { phone, text, at: new Date(this.now()).toISOString() };
    fs.appendFileSync(this.outboxFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    if (this.console) process.stdout.write(`[dev sms] to ${phone}: ${text}\n`);
  }
}

/**
 * The sender the settings ask for. Outside development a gateway must be set: without one the server
 * refuses to start rather than keep codes in a file that nobody receives.
 */
export function createSmsSender(
  config: Pick<
    Config,
    'smsSender' | 'demo' | 'dataDir' | 'smsConsole' | 'smsGatewayUrl' | 'smsGatewayKey' | 'smsGatewayTimeout' | 'now'
  >,
): SmsSender {
  const kind = config.smsSender ?? (config.demo ? 'outbox' : 'gateway');
  if (kind === 'outbox') return new DevSmsSender(config.dataDir, config.smsConsole, config.now);
  if (!config.smsGatewayUrl || !config.smsGatewayKey) {
    throw new Error(
      'No SMS gateway is set: set SMS_GATEWAY_URL and SMS_GATEWAY_KEY, or SMS_SENDER=outbox for development ' +
        '(one-time passwords are then written to the data folder, not sent)',
    );
  }
  return new HttpGatewaySender({
    url: config.smsGatewayUrl,
    key: config.smsGatewayKey,
    timeout: config.smsGatewayTimeout,
  });
}

/** Reads the development outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}
