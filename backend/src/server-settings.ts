import ipaddr from 'ipaddr.js';
import { ConfigError, integer as whole, type Env } from './env-readers.js';

/** How the HTTP server guards itself against slow or too many clients, and whom it trusts. */
export interface ServerSettings {
  /**
   * Whose address a request comes from: false takes the connection's own address; a number of
   * proxy hops, or a list of proxy addresses/CIDR ranges takes X-Forwarded-For from them.
   */
  trustProxy: false | number | string[];
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this time is closed. */
  idleTimeoutMs: number;
  /** Connections open at once, at most; further ones are refused. */
  maxConnections: number;
  /** Connections one client (its IPv4 address, or its IPv6 /64) holds open at once, at most. */
  maxConnectionsPerAddress: number;
  /** How long a write waits for another process's database lock before answering 503. */
  dbBusyWaitMs: number;
  /** Failed sign-ins allowed for one e-mail address from one client (a device with its device token, else an address) within the login window. */
  loginMaxFailsPerEmailAndAddress: number;
}

function trustProxy(raw: string | undefined): ServerSettings['trustProxy'] {
  const value = raw?.trim() ?? '';
  const lower = value.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  // Trusting every hop would take the first address of X-Forwarded-For, which the client
  // writes itself: any limit per client address could then be passed by writing another one.
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError(
      `TRUST_PROXY=${value} would trust any address a client writes in X-Forwarded-For: set it to the balancer's addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24) or to the number of proxies in front of the backend (TRUST_PROXY=1)`,
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const wrong = list.find((item) => !(item.includes('/') ? ipaddr.isValidCIDR(item) : ipaddr.isValid(item)));
  if (wrong !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be off, a number of proxy hops or a list of proxy addresses, got "${wrong}"`);
  }
  return list;
}

export function loadServerSettings(env: Env): ServerSettings {
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  // Headers are a few hundred bytes: a client still sending them after a few seconds is holding
  // the connection, not using it.
  const headersTimeoutMs = whole(env, 'HEADERS_TIMEOUT_MS', 5_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS');
  return {
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 15_000, 100, 3_600_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    dbBusyWaitMs: whole(env, 'DB_BUSY_WAIT_MS', 500, 0, 60_000),
    loginMaxFailsPerEmailAndAddress: whole(env, 'LOGIN_MAX_FAILS_PER_EMAIL_AND_ADDRESS', 10, 1, 1_000_000),
  };
}
