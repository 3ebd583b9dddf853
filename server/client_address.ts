// Who a request comes from. Behind a reverse proxy every request comes from
// the proxy's address; the proxy names the client in X-Forwarded-For. Only
// the hops listed in QUILLSTEP_TRUSTED_PROXIES are believed, and only for
// what they appended: the address is read from the right, skipping trusted
// hops, so whatever a client wrote into the header itself is never taken.

import type http from 'node:http';
import net from 'node:net';

export type TrustedProxies = net.BlockList;

/** Addresses or CIDRs, comma- or space-separated (IPv4 and IPv6). */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const list = new net.BlockList();
  for (const item of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const [address, bits] = item.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : null;
    if (!family) throw new Error(`"${item}" is not an address or CIDR`);
    if (bits === undefined) list.addAddress(address, family);
    else {
      const prefix = Number(bits);
      const max = family === 'ipv4' ? 32 : 128;
      if (!/^\d+$/.test(bits) || prefix > max) throw new Error(`"${item}" has a bad prefix`);
      list.addSubnet(address, prefix, family);
    }
  }
  return list;
}

export function trustedProxiesFromEnv(env: NodeJS.ProcessEnv = process.env): TrustedProxies {
  return parseTrustedProxies(env.QUILLSTEP_TRUSTED_PROXIES);
}

const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/, '');

export function isTrustedProxy(list: TrustedProxies, address: string): boolean {
  if (net.isIPv4(address)) return list.check(address, 'ipv4');
  if (net.isIPv6(address)) return list.check(address, 'ipv6');
  return false;
}

/** The socket's peer, as one address text (IPv4-mapped IPv6 written as IPv4). */
export function peerAddress(request: http.IncomingMessage): string {
  return plain(request.socket.remoteAddress ?? 'unknown');
}

/**
 * The client's address: the peer, unless the peer is a trusted proxy; then
 * the rightmost X-Forwarded-For entry that is not a trusted proxy itself.
 */
export function clientAddress(request: http.IncomingMessage, proxies: TrustedProxies): string {
  let client = peerAddress(request);
  if (!isTrustedProxy(proxies, client)) return client;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => plain(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    // A hop that is not an address cannot be told apart from a lie: stop at the last good one.
    if (!net.isIP(hop)) break;
    client = hop;
    if (!isTrustedProxy(proxies, hop)) break;
  }
  return client;
}
