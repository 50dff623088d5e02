/*
 * Runs tables of sample addresses through the two grouping functions, which must agree on IPv6
 * (the /64) but differ on IPv4 (the /24 against the exact address).
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork, connectionKey } from './client-network.js';

describe('clientNetwork', () => {
  it.each([
    { address: '203.0.113.7', network: '203.0.113.0/24' },
    { address: '203.0.113.250', network: '203.0.113.0/24' },
    { address: '203.0.114.7', network: '203.0.114.0/24' },
    { address: '127.0.2.88', network: '127.0.2.0/24' },
    { address: '::ffff:203.0.113.9', network: '203.0.113.0/24' },
    { address: '::FFFF:cb00:7109', network: '203.0.113.0/24' },
    { address: '2001:db8:1:2:3:4:5:6', network: '2001:db8:1:2::/64' },
    { address: '2001:0db8:0001:0002:ffff::1', network: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:3::1', network: '2001:db8:1:3::/64' },
    { address: '::1', network: '0:0:0:0::/64' },
  ])('puts $address in $network', ({ address, network }) => {
    expect(clientNetwork(address)).toBe(network);
  });
});

describe('connectionKey', () => {
  // The last two rows differ only after the fourth group, so they must share one key.
  it.each([
    { address: '127.0.0.2', key: '127.0.0.2' },
    { address: '::ffff:127.0.0.2', key: '127.0.0.2' },
    { address: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2:bbbb::9', key: '2001:db8:1:2::/64' },
  ])('counts $address as $key', ({ address, key }) => {
    expect(connectionKey(address)).toBe(key);
  });
});
