import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** A subscription endpoint the service will not post to. */
export class EndpointRefused extends Error {}

export interface PinnedAddress {
  address: string;
  family: 4 | 6;
}

/** Where a push goes; `pinned` is the checked address to connect to, so a second lookup cannot move it. */
export interface CheckedEndpoint {
  url: URL;
  pinned?: PinnedAddress;
}

export type Resolver = (hostname: string) => Promise<PinnedAddress[]>;

const MAX_ENDPOINT_CHARS = 2048;

// Loopback, private, shared, link-local, documentation, 6to4 relay, multicast and reserved ranges.
const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}

/**
 * The parts of global unicast (2000::/3) that are no host on the internet, or that carry an IPv4 address to
 * be reached through a relay of unknown side: the protocol assignments with Teredo (2001::/23), documentation
 * (2001:db8::/32, 3fff::/20) and 6to4 (2002::/16). Everything outside 2000::/3 is refused anyway: loopback,
 * the IPv4-compatible and translated forms (::/8), NAT64 (64:ff9b::/96, 64:ff9b:1::/48), discard, unique and
 * site-local, link-local and multicast.
 */
const NOT_GLOBAL_V6: Array<[groups: number[], bits: number]> = [
  [[0x2001, 0x0000], 23],
  [[0x2001, 0x0db8], 32],
  [[0x2002], 16],
  [[0x3fff, 0x0000], 20],
];

/** The eight 16-bit groups of an IPv6 address that `isIP` accepts; null for a scoped one (fe80::1%eth0). */
function ipv6Groups(address: string): number[] | null {
  if (address.includes('%')) return null;
  let text = address.toLowerCase();
  // a dotted IPv4 tail (::ffff:127.0.0.1, ::127.0.0.1) is its last two groups
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const zeros = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<string>(Math.max(zeros, 0)).fill('0'), ...tail].map((group) => parseInt(group, 16));
  return groups.length === 8 && groups.every((group) => group >= 0 && group <= 0xffff) ? groups : null;
}

function inPrefix(groups: number[], [network, bits]: [number[], number]): boolean {
  for (let bit = 0; bit < bits; bit += 16) {
    const index = bit / 16;
    const width = Math.min(16, bits - bit);
    const mask = (0xffff << (16 - width)) & 0xffff;
    if ((groups[index]! & mask) !== ((network[index] ?? 0) & mask)) return false;
  }
  return true;
}

/**
 * True for a global unicast address: an IPv4 address outside the special ranges, one written IPv4-mapped
 * (::ffff:8.8.8.8, which reaches that IPv4 address itself), or an IPv6 address in 2000::/3 outside the special
 * ranges there. Every other form, however written, is refused.
 */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  const groups = ipv6Groups(address);
  if (!groups) return false;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6]!, groups[7]!];
    return isPublicAddress(`${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`);
  }
  if (!inPrefix(groups, [[0x2000], 3])) return false;
  return !NOT_GLOBAL_V6.some((range) => inPrefix(groups, range));
}

/** Reads `PUSH_ENDPOINT_ALLOWLIST`: origins separated by commas or spaces. */
export function parseOriginList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      const url = new URL(item);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) origin: ${item}`);
      return url.origin;
    });
}

const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/**
 * Accepts an https endpoint whose host resolves to public addresses only, or any endpoint on a listed origin.
 * Every address must be public: a host with one private address among public ones could be steered there.
 */
export async function checkEndpoint(
  endpoint: string,
  allowlist: readonly string[],
  resolve: Resolver = systemResolver,
): Promise<CheckedEndpoint> {
  if (endpoint.length > MAX_ENDPOINT_CHARS) throw new EndpointRefused('endpoint too long');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('endpoint is not a URL');
  }
  if (url.username !== '' || url.password !== '') throw new EndpointRefused('endpoint carries credentials');
  if (allowlist.includes(url.origin)) return { url };
  if (url.protocol !== 'https:') throw new EndpointRefused('endpoint is not https');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: PinnedAddress[];
  if (isIP(host)) {
    addresses = [{ address: host, family: isIP(host) === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new EndpointRefused('endpoint host does not resolve');
    }
  }
  if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
    throw new EndpointRefused('endpoint host is not public');
  }
  return { url, pinned: addresses[0] };
}
