import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ipaddr from 'ipaddr.js';
import path from 'node:path';

// The checks the schema cannot say: values read further (addresses, lists, zone names) and the
// rules between settings. Each returns the value the backend uses, or the one line that says
// what is wrong (a `Refusal`).

export class Refusal {
  constructor(readonly line: string) {}
}

/** True for a text written as an address (`scheme://...`) rather than a file name. */
function isAddress(target: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(target);
}

/** The SQLite file; an address there is refused (naming only its scheme: it may hold a password). */
export function databaseFile(file: string): string | Refusal {
  if (isAddress(file)) {
    const scheme = file.slice(0, file.indexOf(':'));
    return new Refusal(`DATABASE_FILE must be a file name, not an address (${scheme}://...); a PostgreSQL address goes in DATABASE_URL`);
  }
  return path.resolve(file);
}

function origin(name: string, raw: string): string | Refusal {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return new Refusal(`${name} holds an address that cannot be read: "${raw}"`);
  }
  // capacitor:// and similar schemes have no standard origin; keep scheme and host as written.
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

export function publicOrigin(raw: string): string | Refusal {
  return origin('PUBLIC_ORIGIN', raw);
}

/** The comma-separated list of origins, each as its origin; blank items are dropped. */
export function corsOrigins(raw: string): string[] | Refusal {
  const origins: string[] = [];
  for (const item of raw.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    const read = origin('CORS_ORIGINS', item);
    if (read instanceof Refusal) return read;
    origins.push(read);
  }
  return origins;
}

/**
 * Whose address a request comes from: false takes the connection's own address; a number of
 * proxy hops, or a list of proxy addresses/CIDR ranges takes X-Forwarded-For from them.
 */
export type TrustProxy = false | number | string[];

export function trustProxy(value: string): TrustProxy | Refusal {
  const lower = value.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // Trusting every hop would take the first address of X-Forwarded-For, which the client
  // writes itself: any limit per client address could then be passed by writing another one.
  if (['true', 'yes', 'on'].includes(lower)) {
    return new Refusal(
      `TRUST_PROXY=${value} would trust any address a client writes in X-Forwarded-For: set it to the balancer's addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24) or to the number of proxies in front of the backend (TRUST_PROXY=1)`,
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const wrong = list.find((item) => !(item.includes('/') ? ipaddr.isValidCIDR(item) : ipaddr.isValid(item)));
  if (wrong !== undefined) return new Refusal(`TRUST_PROXY must be off, a number of proxy hops or a list of proxy addresses, got "${wrong}"`);
  return list;
}

/** Whether the platform's zone data and the calendar's zone descriptions both know this name. */
function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  // The calendar feed describes the zone to calendar apps (its VTIMEZONE) by this exact name.
  return getVtimezoneComponent(zone) !== null;
}

export function timeZone(zone: string): string | Refusal {
  return isKnownTimeZone(zone) ? zone : new Refusal(`TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "${zone}"`);
}

const KEY = /^[A-Za-z0-9_-]+$/;

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The server's Web Push key pair and who runs it: all three or none (null: push is off). */
export function vapid(publicKey: string | undefined, privateKey: string | undefined, subject: string | undefined): Vapid | null | Refusal {
  const given = [publicKey, privateKey, subject].filter((value) => value !== undefined).length;
  if (given === 0) return null;
  if (publicKey === undefined || privateKey === undefined || subject === undefined) {
    return new Refusal('Web Push needs all of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (make a pair with: npm run admin -- vapid-keys)');
  }
  // A P-256 public key is 65 bytes (87 characters), its private key 32 bytes (43 characters).
  if (!KEY.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65) return new Refusal('VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes)');
  if (!KEY.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) return new Refusal('VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) return new Refusal('VAPID_SUBJECT must be a mailto: address or an https:// address');
  return { publicKey, privateKey, subject };
}
