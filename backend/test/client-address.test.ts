/*
 * Checks how an address is reduced to what it is counted under: IPv4 to itself and its /24, an
 * IPv4-mapped address as the IPv4 inside, other IPv6 to its /64 and /48.
 */
import { describe, expect, it } from 'vitest';
import { countedClient, countedNetwork } from '../src/http/client-address.ts';

describe('the client and network a request is counted against', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:0db8:0001:ffff::1', '2001:db8:1:ffff::/64', '2001:db8:1::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
  ])('%s counts as %s in %s', (address, client, network) => {
    expect(countedClient(address)).toBe(client);
    expect(countedNetwork(address)).toBe(network);
  });
});
