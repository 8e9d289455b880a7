import { describe, expect, it } from 'vitest';
import { clientAddress, parseTrustedProxies } from './client-address.ts';

const none = parseTrustedProxies([]);
const proxies = parseTrustedProxies(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);

describe('clientAddress', () => {
  it.each([
    ['the peer, with no proxy trusted', '198.51.100.1', '203.0.113.9', none, '198.51.100.1'],
    ['an IPv4 peer on a dual-stack socket', '::ffff:198.51.100.1', undefined, none, '198.51.100.1'],
    ['the peer when it is no trusted proxy', '198.51.100.1', '203.0.113.9', proxies, '198.51.100.1'],
    ['the entry a trusted proxy added', '10.0.0.1', '203.0.113.9', proxies, '203.0.113.9'],
    [
      'only the entries trusted proxies vouch for',
      '10.0.0.1',
      '6.6.6.6, 203.0.113.9, 192.168.4.4',
      proxies,
      '203.0.113.9',
    ],
    ['a trusted network, IPv6', 'fd00::5', '2001:db8::7', proxies, '2001:db8::7'],
    ['entries with ports', '10.0.0.1', '[2001:db8::8]:4711, 203.0.113.9:80', proxies, '203.0.113.9'],
    ['the proxy when its entry is no address', '10.0.0.1', 'unknown', proxies, '10.0.0.1'],
    ['the proxy when the header is empty', '10.0.0.1', '', proxies, '10.0.0.1'],
    ['the last proxy when all entries are proxies', '10.0.0.1', '192.168.1.1', proxies, '192.168.1.1'],
  ])('believes %s', (_case, peer, forwardedFor, trusted, expected) => {
    expect(clientAddress(peer, forwardedFor, trusted)).toBe(expected);
  });

  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129', '10.0.0.1/x', ''])(
    'refuses the trusted proxy setting %j',
    (entry) => {
      expect(() => parseTrustedProxies([entry])).toThrow(/TRUSTED_PROXY/);
    },
  );
});
