/*
 * Checks which address addressResolver takes as the client's, given the trust setting, the
 * connection's remote address and the X-Forwarded-For header.
 */
import { describe, expect, it } from 'vitest';
import type { TrustProxy } from './config.ts';
import { addressResolver } from './proxy.ts';

describe('addressResolver', () => {
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['no proxy trusted: the header is ignored', false, '203.0.113.9', '1.1.1.1', '203.0.113.9'],
    ['IPv4-mapped remote', false, '::ffff:203.0.113.9', undefined, '203.0.113.9'],
    ['one hop: the address the proxy saw', 1, '10.0.0.1', '1.1.1.1, 198.51.100.7', '198.51.100.7'],
    ['one hop, no header', 1, '10.0.0.1', undefined, '10.0.0.1'],
    ['two hops', 2, '10.0.0.1', '198.51.100.7, 10.0.0.2', '198.51.100.7'],
    ['more hops trusted than sent', 5, '10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['trusted subnet', ['10.0.0.0/8'], '10.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['trusted chain inside the subnet', ['10.0.0.0/8'], '10.0.0.1', '198.51.100.7, 10.9.9.9', '198.51.100.7'],
    ['remote outside the list: its header is the client’s own', ['10.0.0.1'], '203.0.113.9', '1.1.1.1', '203.0.113.9'],
    ['IPv6 proxy', ['::1'], '::1', '2001:db8::5', '2001:db8::5'],
  ])('%s', (_name, trust, remote, header, expected) => {
    expect(addressResolver(trust)(remote, header)).toBe(expected);
  });
});
