// The client address that per-address limits count against. One client must count once
// however its address is written, and an IPv6 client gets a whole /64 from its network (a
// home line or a phone's network hands out one per subscriber), so counting each of its
// addresses apart would let it walk around any limit by changing the last 64 bits.
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The eight 16-bit groups of an IPv6 address (zone and brackets already gone), or null. */
function groupsOf(text: string): number[] | null {
  let s = text;
  // A dotted IPv4 tail ("::ffff:192.0.2.1") is two groups written another way.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    s = s.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<number>(missing).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * The key of an address for limits: an IPv4 address as it is (also when it comes as an
 * IPv4-mapped IPv6 address, "::ffff:192.0.2.1"), an IPv6 address as its /64: its first four
 * groups in lower-case hexadecimal without leading zeros ("2001:db8:0:1::/64"). Anything
 * else is kept as given.
 */
export function addressKey(address: string): string {
  const bare = address.trim().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return address;
  const g = groupsOf(bare.toLowerCase());
  if (!g) return address;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}

/** The request's client (the socket's peer, or what a trusted proxy says) as a key for limits. */
export function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip);
}
