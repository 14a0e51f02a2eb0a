import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

// Loopback, private, shared, link-local (cloud metadata), documentation, multicast and reserved ranges.
const refused = new BlockList();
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
  refused.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  refused.addSubnet(network, prefix, 'ipv6');
}

/** An IPv4 address carried inside an IPv6 one (mapped, or NAT64), which reaches that IPv4 host. */
function embeddedIpv4(address: string): string | undefined {
  const match = /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(
    address,
  );
  if (match === null) return undefined;
  if (match[1] !== undefined) return match[1];
  const high = parseInt(match[2] ?? '0', 16);
  const low = parseInt(match[3] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !refused.check(address, 'ipv4');
  if (family !== 6) return false;
  const inner = embeddedIpv4(address);
  if (inner !== undefined) return !refused.check(inner, 'ipv4');
  return !refused.check(address, 'ipv6');
}

export class EndpointRefused extends Error {}

export interface EndpointRules {
  /** Tests only: push services on loopback and private networks. */
  allowPrivate: boolean;
}

export type HostLookup = (host: string) => Promise<{ address: string; family: number }[]>;

export const lookupHost: HostLookup = (host) => lookup(host, { all: true, verbatim: true });

/** An https address whose host resolves to public addresses only; the address to connect to. */
export async function resolveEndpoint(
  endpoint: string,
  rules: EndpointRules,
  look: HostLookup = lookupHost,
): Promise<{ url: URL; address: string; family: number }> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('The endpoint is not an address');
  }
  if (url.protocol !== 'https:') throw new EndpointRefused('The endpoint must be an https address');
  if (url.username !== '' || url.password !== '')
    throw new EndpointRefused('The endpoint carries credentials');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  try {
    addresses = await look(host);
  } catch {
    throw new EndpointRefused('The endpoint host does not resolve');
  }
  const first = addresses[0];
  if (first === undefined) throw new EndpointRefused('The endpoint host does not resolve');
  // Every address must be public: a resolver may hand out any of them on the next look-up.
  if (!rules.allowPrivate && addresses.some((entry) => !isPublicAddress(entry.address))) {
    throw new EndpointRefused('The endpoint is not on a public address');
  }
  return { url, address: first.address, family: first.family };
}
