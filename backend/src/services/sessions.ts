import type { Db } from '../db/database.js';
import { isoText } from './iso-text.js';
import { hashToken, newToken } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Starts a session for the doctor and returns its token (only its hash is kept). */
export async function createSession(db: Db, doctorId: string, now: Date, ttlDays: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      doctor_id: doctorId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The doctor a bearer token belongs to, or null when it is unknown, expired or the account is blocked. */
export async function doctorForToken(db: Db, token: string, now: Date): Promise<string | null> {
  const row = await liveSessions(db, hashToken(token), isoText(now)).select('sessions.doctor_id').executeTakeFirst();
  return row?.doctor_id ?? null;
}

/** Sessions that hold: not ended, not expired, the account not blocked. */
export function liveSessions(db: Db, tokenHash: string, nowIso: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('doctors', 'doctors.id', 'sessions.doctor_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowIso)
    .where('doctors.blocked', '=', 0);
}

/** The live sessions of a token as a query to build on (sessions joined to their doctor). */
export type LiveSessions = ReturnType<typeof liveSessions>;

/** Ends the session of this token (sign-out). */
export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/** Reads "Bearer <token>"; anything else gives null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/i.exec(header.trim());
  return match === null ? null : match[1];
}

/** Of these token hashes, those whose session still holds (not ended, not expired, account not blocked). */
export async function liveSessionHashes(db: Db, tokenHashes: string[], now: Date): Promise<Set<string>> {
  const alive = new Set<string>();
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('doctors', 'doctors.id', 'sessions.doctor_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where('sessions.expires_at', '>', now.toISOString())
      .where('doctors.blocked', '=', 0)
      .execute();
    for (const row of rows) alive.add(row.token_hash);
  }
  return alive;
}
