import type { SmsSender } from './sender.js';

export interface GatewaySettings {
  /** Address the messages are posted to. */
  url: string;
  /** Sent as `Authorization: Bearer <key>`; never logged. */
  key: string;
  /** Seconds to wait for the gateway's answer. */
  timeout: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks the gateway address: the key and the codes travel with every message, so anything but a
 * gateway on this machine must be reached over HTTPS.
 */
export function checkGatewayUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SMS_GATEWAY_URL is not an address: "${raw}"`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error('SMS_GATEWAY_URL must be an https:// address (plain http only to a gateway on this machine)');
}

/**
 * Sends each text message through an HTTP gateway: one POST of `{ "to", "text" }` as JSON with the
 * key as a bearer token. Any 2xx answer means the gateway took the message.
 */
export class HttpGatewaySender implements SmsSender {
  private readonly url: URL;

  constructor(private readonly settings: GatewaySettings) {
    this.url = checkGatewayUrl(settings.url);
  }

  async send(phone: string, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${this.settings.key}`,
      },
      body: JSON.stringify({ to: phone, text }),
      signal: AbortSignal.timeout(this.settings.timeout * 1000),
      redirect: 'error',
    });
    // Read the answer so that the connection can be reused; its words are not needed.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`The SMS gateway answered ${res.status}`);
  }
}
