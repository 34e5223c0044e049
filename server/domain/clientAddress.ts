import { BlockList, isIPv4, isIPv6 } from 'node:net';

// One client, one key: the throttles and the connection limits count by these, so an IPv6
// client cannot take a fresh budget with each of the 2^64 addresses of its own network, and an
// IPv4 client seen through an IPv6 socket ("::ffff:192.0.2.1") is the same client as 192.0.2.1.

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address (a zone and an IPv4 tail allowed). */
function ipv6Groups(address: string): number[] {
  const bare = address.split('%')[0] ?? address;
  let text = bare;
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (v4?.[1]) {
    const [a, b, c, d] = v4[1].split('.').map(Number) as [number, number, number, number];
    text = `${bare.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The key of a client address: IPv4 as it is, IPv6 by its /64 network. */
export function addressKey(address: string): string {
  const mapped = MAPPED_V4.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(address) || !isIPv6(address.split('%')[0] ?? '')) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 6).every((g, i) => (i === 5 ? g === 0xffff : g === 0))) {
    const [c = 0, d = 0] = groups.slice(6);
    return `${c >> 8}.${c & 255}.${d >> 8}.${d & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * Which proxies in front are believed when they name the client in X-Forwarded-For: a number
 * of hops (the client is that many entries from the right; each proxy appends the address it
 * was reached from), or the proxies' own addresses and networks. Never every entry: the
 * left-most ones are whatever the client wrote.
 */
export type TrustProxy = false | number | string;

/** "true" is the one proxy in front; a number is a count of proxies; a list names them. */
export function trustProxySetting(value: string | boolean | number | undefined): TrustProxy {
  if (value === undefined || value === false) return false;
  if (value === true) return 1;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

// The names the trust setting also takes, as Fastify's own reading of it does.
const NAMED_NETWORKS: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a peer is one of the proxies named in a list ("127.0.0.1,10.0.0.0/8"). */
export function trustedPeers(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  // A count of hops trusts whichever peer is in front: the service then listens where only
  // its proxy reaches it.
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  const items = trust
    .split(',')
    .map((s) => s.trim())
    .flatMap((item) => NAMED_NETWORKS[item] ?? [item]);
  for (const item of items) {
    const [net, bits] = item.split('/');
    const type = net && isIPv6(net) ? 'ipv6' : 'ipv4';
    if (!net || (!isIPv4(net) && !isIPv6(net))) continue;
    if (bits === undefined) list.addAddress(net, type);
    else list.addSubnet(net, Number(bits), type);
  }
  return (address) => {
    const key = MAPPED_V4.exec(address)?.[1] ?? address;
    return list.check(key, isIPv6(key) ? 'ipv6' : 'ipv4');
  };
}

/** The key of the client a request came from (its address as Fastify's trust setting gives it). */
export const clientOf = (request: { ip: string }): string => addressKey(request.ip);
