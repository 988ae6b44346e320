import fs from 'node:fs';
import path from 'node:path';

/** Delivers a text message to a phone. An association plugs its SMS gateway in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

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

  constructor(
    dataDir: string,
    private readonly console: boolean,
    private readonly now: () => number,
  ) {
    this.outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async send(phone: string, text: string): Promise<void> {
    const entry: OutboxEntry = { phone, text, at: new Date(this.now()).toISOString() };
    await fs.promises.appendFile(this.outboxFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    if (this.console) process.stdout.write(`[dev sms] to ${phone}: ${text}\n`);
  }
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
