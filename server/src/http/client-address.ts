// Where a request comes from, as the database's per-client rules see it. The address is the
// connection's own; an X-Forwarded-For header is believed only when the connection comes from a
// proxy named in TRUSTED_PROXY, since any client could otherwise claim any address. The result is
// handed to SQL in the headers a hosted project's gateway sets, and the client's own values of
// those headers never reach it.
import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Headers the database reads the client address from (see the insert rate limit migration). */
const addressHeaders = ['cf-connecting-ip', 'x-real-ip', 'x-forwarded-for'] as const;

export type TrustedProxies = BlockList;

/** `10.0.0.1`, `::1` or a network such as `10.0.0.0/8`; anything else is refused at start-up. */
export function parseTrustedProxies(entries: readonly string[]): TrustedProxies {
  const proxies = new BlockList();
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = Number(prefix);
    const maxBits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !/^\d+$/.test(prefix))) {
      throw new Error(`TRUSTED_PROXY: "${entry}" is no address or network`);
    }
    if (prefix !== undefined && bits > maxBits)
      throw new Error(`TRUSTED_PROXY: "${entry}" has too long a prefix`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, bits, type);
  }
  return proxies;
}

/** `::ffff:1.2.3.4` (an IPv4 client on a dual-stack socket) is 1.2.3.4. */
export function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** One X-Forwarded-For entry as an address: `1.2.3.4`, `1.2.3.4:80`, `::1` or `[::1]:80`. */
function forwardedAddress(entry: string): string | undefined {
  const trimmed = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(trimmed);
  const withoutPort = bracketed ? bracketed[1] : trimmed.replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1');
  return isIP(withoutPort) === 0 ? undefined : unmapped(withoutPort);
}

export function isTrusted(address: string, proxies: TrustedProxies): boolean {
  const family = isIP(address);
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client's address: the connection's peer, or, while that peer is a trusted proxy, the entry
 * it appended to X-Forwarded-For (walking from the right, so entries a client wrote are reached
 * only through proxies that vouch for them).
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  proxies: TrustedProxies,
): string {
  let address = unmapped(peer ?? '');
  const hops = (forwardedFor ?? '').split(',').filter((hop) => hop.trim() !== '');
  while (hops.length > 0 && isTrusted(address, proxies)) {
    const next = forwardedAddress(hops.pop() as string);
    if (next === undefined) break;
    address = next;
  }
  return address;
}

/**
 * The request's headers as SQL sees them: the believed address in place of any sent by the client.
 * `peer` is the connection's own address.
 */
export function headersWithClientAddress(
  sent: IncomingHttpHeaders,
  peer: string | undefined,
  proxies: TrustedProxies,
): IncomingHttpHeaders {
  const forwarded = sent['x-forwarded-for'];
  const address = clientAddress(peer, Array.isArray(forwarded) ? forwarded.join(',') : forwarded, proxies);
  const headers: IncomingHttpHeaders = { ...sent };
  for (const name of addressHeaders) delete headers[name];
  if (address !== '') {
    headers['x-forwarded-for'] = address;
    headers['x-real-ip'] = address;
  }
  return headers;
}

/** The 16-bit groups of an IPv6 address, `::` and a dotted IPv4 tail spelt out. */
function hextets(address: string): number[] {
  const plain = address.split('%')[0];
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [Number.parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const gap = plain.indexOf('::');
  if (gap < 0) return parse(plain);
  const left = parse(plain.slice(0, gap));
  const right = parse(plain.slice(gap + 2));
  return [...left, ...new Array(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The client as the per-client limits count it, as the posting limits do in SQL: an IPv4 address
 * is one client (also when a dual-stack socket writes it as `::ffff:1.2.3.4`), an IPv6 address
 * counts with its whole /64 (the block one phone is given).
 */
export function clientGroup(given: string): string {
  const address = unmapped(given);
  if (isIP(address) !== 6) return address;
  const prefix = hextets(address).slice(0, 4);
  return `${prefix.map((group) => group.toString(16)).join(':')}::/64`;
}
