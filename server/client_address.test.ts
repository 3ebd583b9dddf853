import type http from 'node:http';

import { clientAddress, parseTrustedProxies } from './client_address';

const request = (peer: string, forwarded?: string): http.IncomingMessage =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as http.IncomingMessage;

describe('the client behind trusted proxies', () => {
  const proxies = parseTrustedProxies('10.0.0.0/8, 192.168.1.5 fd00::/8');

  it.each([
    ['an untrusted peer, whatever it writes', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a trusted proxy without a header', '10.1.2.3', undefined, '10.1.2.3'],
    ['a trusted proxy naming the client', '10.1.2.3', '198.51.100.1', '198.51.100.1'],
    [
      'what the client wrote itself, left of the real hop',
      '10.1.2.3',
      '6.6.6.6, 198.51.100.1',
      '198.51.100.1',
    ],
    ['two trusted hops', '192.168.1.5', '198.51.100.1, 10.9.9.9', '198.51.100.1'],
    ['a header of trusted hops only', '10.1.2.3', '10.2.2.2', '10.2.2.2'],
    ['garbage in the header', '10.1.2.3', 'nonsense, 198.51.100.1', '198.51.100.1'],
    ['garbage as the last hop', '10.1.2.3', '198.51.100.1, nonsense', '10.1.2.3'],
    ['an IPv4-mapped peer', '::ffff:10.1.2.3', '198.51.100.2', '198.51.100.2'],
    ['an IPv6 proxy', 'fd00::1', '2001:db8::7', '2001:db8::7'],
  ])('%s', (_case, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), proxies)).toBe(client);
  });

  it('trusts nobody by default and refuses a list it cannot read', () => {
    expect(clientAddress(request('10.1.2.3', '198.51.100.1'), parseTrustedProxies(''))).toBe(
      '10.1.2.3',
    );
    expect(() => parseTrustedProxies('10.0.0.0/33')).toThrow(/bad prefix/);
    expect(() => parseTrustedProxies('proxy.local')).toThrow(/not an address/);
  });
});
