import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export const BAD_ENDPOINT = 'This push subscription cannot be used';

/** Whether an address is one of the public internet's (not loopback, private, link-local, ...). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  // ipaddr.process turns an IPv4-mapped IPv6 address into its IPv4 form.
  return ipaddr.process(address).range() === 'unicast';
}

function hostOf(url: URL): string {
  // An IPv6 literal comes in brackets.
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/**
 * Reads a subscription's endpoint: an https:// address without credentials whose host is not
 * a loopback or private-network address (unless listed); null when it cannot be used. A name
 * is checked again when it is looked up for each send (see pushAgent).
 */
export function endpointUrl(text: string, allowedHosts: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const host = hostOf(url);
  if (allowedHosts.includes(host)) return url;
  if (ipaddr.isValid(host)) return isPublicAddress(host) ? url : null;
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return null;
  return url;
}

/**
 * An agent for the push services whose look-ups refuse non-public addresses, so a name that
 * resolves into the server's own network (or starts to, later) is not called. Hosts listed in
 * `allowedHosts` are looked up as usual. `ca` adds trusted certificates (a test push service).
 */
export function pushAgent(allowedHosts: readonly string[], ca?: string | Buffer): https.Agent {
  const lookup: LookupFunction = (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      const usable = allowedHosts.includes(hostname.toLowerCase()) ? found : found.filter((entry) => isPublicAddress(entry.address));
      if (usable.length === 0) {
        const refused = Object.assign(new Error(`${hostname} is not a public address`), { code: 'ENOTPUBLIC' });
        callback(refused, '', 0);
        return;
      }
      if (options.all === true) callback(null, usable);
      else callback(null, usable[0].address, usable[0].family);
    });
  };
  return new https.Agent({ keepAlive: true, maxSockets: 16, lookup, ...(ca === undefined ? {} : { ca }) });
}
