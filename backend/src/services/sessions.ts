import type { Compilable } from 'kysely';
import { compiledOnce, type CompiledOnce, type CompiledOnceOptions } from '../db/compiled-once.js';
import type { Db } from '../db/database.js';
import { PROFILE_COLUMNS } from './profile.js';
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
  const [row] = await liveSession(db, hashToken(token), isoText(now));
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

// Asked on every signed-in request, so built once.
const liveSession = compiledOnce((db, tokenHash: string, nowIso: string) => liveSessions(db, tokenHash, nowIso).select(['sessions.doctor_id']));

/** The session check's read of the doctor alone: a SessionRead without anything more. */
export const sessionDoctorRows: SessionRead = liveSession;

/** The session check's read of the doctor's profile (one row for a session that holds). */
export const liveSessionProfile = compiledOnce(
  (db, tokenHash: string, nowIso: string) => liveSessions(db, tokenHash, nowIso).select(PROFILE_COLUMNS.map((column) => `doctors.${column}` as const)),
  { rowsAsJson: true },
);

/**
 * The rows a route reads in the statement that checks the session, with the values it takes
 * (from the request's body, for a route with one); each row names the doctor.
 */
export type SessionRead<Row extends { doctor_id: string } = { doctor_id: string }, Values extends string[] = []> = CompiledOnce<
  [tokenHash: string, nowIso: string, ...values: Values],
  Row
>;

/** The live sessions of a token as a query to build on (sessions joined to their doctor). */
export type LiveSessions = ReturnType<typeof liveSessions>;

/**
 * A read of the signed-in doctor's own rows made by the statement that checks the session (one
 * statement instead of the check and a second read): `build` joins what the route needs to the
 * live session and its doctor, and keeps every session row (left joins), so no row means the
 * session does not hold. `build` is given the handle and a stand-in for each of the values too.
 * Built once.
 */
export function sessionRead<Row extends { doctor_id: string }, Values extends string[] = []>(
  build: (live: LiveSessions, db: Db, ...values: Values) => Compilable<Row>,
  options?: CompiledOnceOptions,
): SessionRead<Row, Values> {
  return compiledOnce(
    (db, tokenHash: string, nowIso: string, ...values: Values) => build(liveSessions(db, tokenHash, nowIso), db, ...values),
    options,
  ) as SessionRead<Row, Values>;
}

/**
 * Reads the rows of `read` for a bearer token and gives them to `use` (none when the token is
 * unknown, expired or the account is blocked): on the spot when the database can run it at once,
 * and then `use` has run (or thrown) before this returns undefined; else the usual way, and the
 * promise settles once `use` has run.
 */
export function useRowsForToken<Row>(
  db: Db,
  token: string,
  now: Date,
  read: CompiledOnce<[tokenHash: string, nowIso: string, ...values: string[]], Row>,
  values: readonly string[],
  use: (rows: Row[]) => void,
): Promise<void> | undefined {
  const tokenHash = hashToken(token);
  const nowIso = isoText(now);
  const rows = read.atOnce(db, tokenHash, nowIso, ...values);
  if (rows !== undefined) {
    use(rows);
    return undefined;
  }
  return read(db, tokenHash, nowIso, ...values).then(use);
}

/**
 * A session read for a route with a body: `values` takes what the read needs from a body that
 * passed the route's schema, or gives null for a body the route refuses (then the session is
 * checked alone, and the route gives its refusal).
 */
export interface SessionBodyRead<Row extends { doctor_id: string } = { doctor_id: string }> {
  values(body: unknown): string[] | null;
  read: SessionRead<Row, string[]>;
}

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
