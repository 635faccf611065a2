import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { networkInterfaces } from 'node:os';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// A push endpoint comes from whoever sends a request, so the server only ever connects to
// https endpoints on the push services it is told of, and only on public addresses: never to
// this machine or a network behind it. Addresses are checked as they are dialled, so a name
// cannot resolve to a public address when stored and to an inside one later.

/** The browsers' own push services: Google's, Mozilla's, Apple's and Microsoft's. */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

export interface PushPolicy {
  /** Host suffixes an endpoint may be on; `*` alone allows any host. */
  allowedHosts: readonly string[];
  /** Lets pushes reach loopback receivers, whatever the hosts; for tests only. */
  allowLoopback: boolean;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

// One list per family: a list of IPv6 ranges would also match every IPv4 address by its
// mapped form.
const internal4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared (carrier-grade NAT)
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 3], // multicast, reserved and broadcast
] as const) {
  internal4.addSubnet(network, prefix, 'ipv4');
}
const internal6 = new BlockList();
for (const [network, prefix] of [
  ['::', 96], // unspecified and IPv4-compatible
  ['::ffff:0:0', 96], // IPv4-mapped
  ['64:ff9b::', 96], // NAT64
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments, Teredo and benchmarking among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which carries any IPv4 address
  ['3fff::', 20], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  internal6.addSubnet(network, prefix, 'ipv6');
}

/** This machine's own addresses, read afresh each time, as interfaces come and go. */
function isOwnAddress(address: string): boolean {
  const wanted = address.toLowerCase();
  return Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.address.toLowerCase() === wanted));
}

/** Whether pushes may go to this IP address. */
export function isPushableAddress(address: string, allowLoopback: boolean): boolean {
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  if (loopback.check(address, family)) return allowLoopback;
  const internal = family === 'ipv6' ? internal6 : internal4;
  return !internal.check(address, family) && !isOwnAddress(address);
}

const isLoopbackName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

function isAllowedHost(host: string, allowedHosts: readonly string[]): boolean {
  if (allowedHosts.includes('*')) return true;
  return allowedHosts.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/** Whether an endpoint may be stored: https, no user part, on an allowed host, not an address inside. */
export function isPushableEndpoint(endpoint: URL, { allowedHosts, allowLoopback }: PushPolicy): boolean {
  if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) return false;
  const host = endpoint.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (isIP(host)) {
    if (loopback.check(host, isIP(host) === 6 ? 'ipv6' : 'ipv4')) return allowLoopback;
    return isAllowedHost(host, allowedHosts) && isPushableAddress(host, false);
  }
  if (isLoopbackName(host)) return allowLoopback;
  return host.includes('.') && !host.endsWith('.') && isAllowedHost(host, allowedHosts);
}

export class BlockedAddressError extends Error {
  override name = 'BlockedAddressError';
  readonly code = 'EBLOCKED';
}

/** A DNS lookup for the push connections that only gives pushable addresses. */
export function pushLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const allowed = addresses.filter(({ address }) => isPushableAddress(address, allowLoopback));
      if (allowed.length === 0) return callback(new BlockedAddressError('push endpoint is not on a public address'), '', 0);
      if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}
