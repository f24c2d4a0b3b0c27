// Where web push may connect. A subscription's endpoint is whatever a device posted, so the sandbox
// would otherwise connect for anyone to any address it can reach: the machine itself, the local
// network, a cloud's metadata service. An endpoint is taken only when its name resolves to public
// addresses; the push services that SANDBOX_WEBPUSH_ALLOW names (a test's own, on this machine)
// are taken anyway. The name is resolved once per send, and the send connects to the address that
// was checked: nothing looks the name up again in between, so a second answer of a DNS server
// cannot lead it elsewhere.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Every range that holds no public address, and what it is; the first range an address falls in
 *  names it. An IPv4 address inside an IPv6 one (::ffff:a.b.c.d) is checked as that IPv4 address. */
const NOT_PUBLIC: readonly (readonly [range: string, kind: string])[] = [
  ['0.0.0.0/8', 'unspecified'],
  ['10.0.0.0/8', 'private'],
  ['100.64.0.0/10', 'shared (carrier-grade NAT)'],
  ['127.0.0.0/8', 'loopback'],
  ['169.254.0.0/16', 'link-local'],
  ['172.16.0.0/12', 'private'],
  ['192.0.0.0/24', 'reserved for protocols'],
  ['192.0.2.0/24', 'documentation'],
  ['192.88.99.0/24', '6to4 relay'],
  ['192.168.0.0/16', 'private'],
  ['198.18.0.0/15', 'benchmarking'],
  ['198.51.100.0/24', 'documentation'],
  ['203.0.113.0/24', 'documentation'],
  ['224.0.0.0/4', 'multicast'],
  ['240.0.0.0/4', 'reserved'],
  ['::/128', 'unspecified'],
  ['::1/128', 'loopback'],
  ['::/96', 'IPv4-compatible'],
  ['64:ff9b::/96', 'NAT64'],
  ['64:ff9b:1::/48', 'NAT64'],
  ['100::/64', 'discard'],
  ['2001::/23', 'reserved for protocols'],
  ['2001:db8::/32', 'documentation'],
  ['2002::/16', '6to4'],
  ['3fff::/20', 'documentation'],
  ['5f00::/16', 'segment routing'],
  ['fc00::/7', 'unique-local'],
  ['fe80::/10', 'link-local'],
  ['fec0::/10', 'site-local'],
  ['ff00::/8', 'multicast'],
  // public IPv6 addresses are all in 2000::/3
  ['::/3', 'not global unicast'],
  ['4000::/2', 'not global unicast'],
  ['8000::/1', 'not global unicast'],
];

type Family = 'ipv4' | 'ipv6';

/** Each range as a list of its own. A range is only ever checked against addresses of its own
 *  family: a list also counts an IPv4 address as inside an IPv6 range that holds its mapped form. */
const RANGES = NOT_PUBLIC.map(([range, kind]) => {
  const [base, bits] = range.split('/') as [string, string];
  const family: Family = isIP(base) === 4 ? 'ipv4' : 'ipv6';
  const list = new BlockList();
  list.addSubnet(base, Number(bits), family);
  return { family, list, kind };
});

const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** The IPv4 address an IPv4-mapped IPv6 address stands for (as the URL parser writes it:
 *  "::ffff:7f00:1" for ::ffff:127.0.0.1). */
function mappedIpv4(address: string): string {
  const [, high, low] = /:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(new URL(`http://[${address}]/`).hostname.slice(1, -1))!;
  const n = (parseInt(high!, 16) << 16 | parseInt(low!, 16)) >>> 0;
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join('.');
}

/** What kind of address that is no public one `address` is; undefined for a public address. */
export function notPublic(address: string): string | undefined {
  let plain = address.replace(/%.*$/, ''); // a zone index names an interface, not an address
  let family: Family = isIP(plain) === 4 ? 'ipv4' : 'ipv6';
  if (family === 'ipv6' && MAPPED.check(plain, 'ipv6')) [plain, family] = [mappedIpv4(plain), 'ipv4'];
  return RANGES.find((r) => r.family === family && r.list.check(plain, family))?.kind;
}

// ---- the push services allowed anyway -----------------------------------------------------------

const HOST_PORT = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** SANDBOX_WEBPUSH_ALLOW: comma-separated `host` (any port) or `host:port`, as an endpoint's
 *  address writes them; each as "host" or "host:port" with the host as the URL parser writes it.
 *  A malformed entry stops the start with the setting's name. */
export function pushAllowOf(env: Record<string, string | undefined>): string[] {
  return (env.SANDBOX_WEBPUSH_ALLOW ?? '').split(',').map((e) => e.trim()).filter(Boolean).map((entry) => {
    const m = HOST_PORT.exec(entry);
    let url: URL | undefined;
    try { url = m ? new URL(`https://${entry}/`) : undefined; } catch { /* refused below */ }
    if (!url || Number(m![2] ?? 0) > 65535) {
      throw new Error(`SANDBOX_WEBPUSH_ALLOW must name push services as host or host:port, comma-separated, not "${entry}"`);
    }
    return m![2] === undefined ? url.hostname : `${url.hostname}:${url.port || '443'}`;
  });
}

// ---- a send's connection ------------------------------------------------------------------------

export type Resolve = (name: string) => Promise<LookupAddress[]>;

/** Every address the system's resolver gives for a name, as a connection would look it up. */
export const systemResolve: Resolve = (name) => new Promise((resolve, reject) => {
  dnsLookup(name, { all: true }, (err, addresses) => (err ? reject(err) : resolve(addresses)));
});

/** The addresses an endpoint may be sent to: its host's, each of them public unless `allowed`
 *  names the host (or the host and port). Rejects with the reason otherwise. */
export async function checkedAddresses(endpoint: string, allowed: ReadonlySet<string>, resolve: Resolve): Promise<LookupAddress[]> {
  const { hostname, port } = new URL(endpoint);
  const name = hostname.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(name);
  const addresses = family ? [{ address: name, family }] : await resolve(name);
  if (addresses.length === 0) throw new Error(`endpoint refused: ${hostname} has no address`);
  if (allowed.has(hostname) || allowed.has(`${hostname}:${port || '443'}`)) return addresses;
  for (const { address } of addresses) {
    const kind = notPublic(address);
    if (kind) throw new Error(`endpoint refused: ${hostname} is at ${address}, a ${kind} address`);
  }
  return addresses;
}

/** An agent for one send: whatever name the request gives, it connects to `addresses` (the checked
 *  ones), with the endpoint's name for TLS. `ca`: certificates it trusts instead of the usual ones. */
export function pinnedAgent(addresses: readonly LookupAddress[], ca?: string | Buffer): Agent {
  const lookup: LookupFunction = (_name, options, callback) => {
    if (options.all) (callback as (err: null, all: LookupAddress[]) => void)(null, [...addresses]);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
  return new Agent({ lookup, ...(ca ? { ca } : {}) });
}
