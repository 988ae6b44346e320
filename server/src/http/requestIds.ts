import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { TrustProxy } from '../config.js';

/** A request id a trusted proxy gave (e.g. nginx's $request_id), when it is a plain token. */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** The ranges named in TRUST_PROXY besides addresses. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether the connection's own peer is a proxy TRUST_PROXY names (any peer when it counts hops). */
export function trustedPeer(trust: TrustProxy): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new net.BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [address, prefix, family] of named) list.addSubnet(address, prefix, family);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * The id of each request: the one a trusted proxy sent in X-Request-Id when it is a plain token,
 * otherwise a fresh one. A client's own X-Request-Id never becomes the id (a repeat would join two
 * requests' log lines); `clientRequestId` gives it, well-formed, to be logged beside the id.
 */
export function requestIds(trust: TrustProxy) {
  const trusted = trustedPeer(trust);
  const given = (request: IncomingMessage): string | undefined => {
    const header = request.headers['x-request-id'];
    return typeof header === 'string' && GIVEN_REQUEST_ID.test(header) ? header : undefined;
  };
  return {
    generate(request: IncomingMessage): string {
      const id = trusted(request.socket?.remoteAddress) ? given(request) : undefined;
      return id ?? crypto.randomUUID();
    },
    /** The id the client sent, when it is well-formed and was not taken as the request's id. */
    clientRequestId(request: IncomingMessage, id: string): string | undefined {
      const sent = given(request);
      return sent !== undefined && sent !== id ? sent : undefined;
    },
  };
}
