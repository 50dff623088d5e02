import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import { connectionKey } from '../services/client-network.js';

export interface ConnectionGuardSettings {
  /** Connections one client may hold open at once (event streams included). */
  maxConnectionsPerAddress: number;
  /** The proxies in front of the server: their connections carry many clients and are not capped. */
  trustProxy: false | number | string[];
}

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

function parseRange(text: string): Range {
  if (text.includes('/')) return ipaddr.parseCIDR(text);
  const address = ipaddr.process(text);
  return [address, address.kind() === 'ipv4' ? 32 : 128];
}

/** Whether the connection's address is one of the trusted proxies (any of them with a hop count). */
function proxyTest(trustProxy: ConnectionGuardSettings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A hop count says every connection comes through a proxy: the proxy limits its clients.
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const ranges = trustProxy.map(parseRange);
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  };
}

/**
 * Caps the connections of each client (its exact IPv4 address, or its IPv6 /64) so that one
 * machine cannot take all the server's connections, slow or not: one over its cap is closed at
 * once, before anything is read from it. The count is of this process's open connections.
 */
export function installConnectionGuard(server: Server, settings: ConnectionGuardSettings): void {
  const open = new Map<string, number>();
  const isProxy = proxyTest(settings.trustProxy);
  // Before the HTTP server's own listener, so a refused socket is never read.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = connectionKey(address);
    const count = open.get(key) ?? 0;
    if (count >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
