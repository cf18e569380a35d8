import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The address a request is counted against. Behind a trusted proxy Fastify takes the nearest
 * untrusted X-Forwarded-For entry; an entry that is no address ("unknown", "999.1.1.1", any
 * text) would make a bucket of its own for each spelling, so the request counts as the hop
 * that passed it on: the proxy's own client, or the proxy itself.
 */
export function requestClient(request: FastifyRequest): string {
  if (net.isIP(request.ip)) return request.ip;
  const hops = request.ips ?? [];
  return (
    hops.slice(0, -1).findLast((hop) => net.isIP(hop) !== 0) ?? request.socket.remoteAddress ?? ''
  );
}

/**
 * The client a request is counted against: an IPv4 address as it is, an IPv6 address by its
 * /64, since one subscriber or host is handed a whole /64 and can pick any address in it.
 * An IPv4 address written as IPv6 ("::ffff:203.0.113.7") counts as the IPv4 address.
 */
export function countedClient(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (net.isIPv6(plain)) return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
  return plain;
}

/**
 * The network a request is counted against beside its own address: an IPv4 /24 and an IPv6
 * /48, what one site or provider commonly holds, so that a flood spread over a block's
 * addresses meets one bound.
 */
export function countedNetwork(address: string): string {
  const client = countedClient(address);
  if (net.isIPv4(client)) return `${client.split('.').slice(0, 3).join('.')}.0/24`;
  if (client.endsWith('::/64')) return `${client.split(':').slice(0, 3).join(':')}::/48`;
  return client;
}

/** The eight 16-bit groups of a valid IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':').flatMap(group));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const zeros = Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back];
}

/** One group as hex; an embedded IPv4 tail ("1.2.3.4") is two groups. */
function group(text: string): string[] {
  if (!text.includes('.')) return [Number.parseInt(text, 16).toString(16)];
  const [a = 0, b = 0, c = 0, d = 0] = text.split('.').map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}
