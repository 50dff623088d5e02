import type { Db } from '../db/database.js';
import { hashToken, newToken } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The header a successful sign-in hands a device its token in, and the device sends it back
 * in on every sign-in and password recovery.
 */
export const DEVICE_HEADER = 'Orvena-Device';

/** The token a request carries in its device header, or null for none or a malformed one. */
export function deviceTokenOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  return match === null ? null : match[1];
}

/**
 * The hash of the device token when it is one the server issued to this account and it has
 * not expired; else null (a token of another account counts as none).
 */
export async function trustedDevice(db: Db, token: string | null, doctorId: string | undefined, now: Date): Promise<string | null> {
  if (token === null || doctorId === undefined) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('doctor_id', '=', doctorId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row === undefined ? null : tokenHash;
}

/**
 * A new device token for the account (only its hash is kept); the one the device signed in
 * with, if any, is replaced by it. Expired tokens of the account go too.
 */
export async function issueDeviceToken(db: Db, doctorId: string, now: Date, ttlDays: number, replacing: string | null): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    if (replacing !== null) await trx.deleteFrom('device_tokens').where('token_hash', '=', replacing).execute();
    await trx.deleteFrom('device_tokens').where('doctor_id', '=', doctorId).where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('device_tokens')
      .values({
        token_hash: hashToken(token),
        doctor_id: doctorId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
      })
      .execute();
  });
  return token;
}

/**
 * Whom a limit counts a request for: the device, when it carries its token for the account,
 * else the client address.
 */
export function clientKey(deviceHash: string | null, address: string): string {
  return deviceHash === null ? `address:${address}` : `device:${deviceHash}`;
}
