import type { Compilable } from 'kysely';
import type { Db } from '../db/database.js';
import { PROFILE_COLUMNS, type ProfileRow } from '../services/profile.js';
import { isoText } from '../services/iso-text.js';
import { liveSessions, type LiveSessions } from '../services/sessions.js';
import { hashToken } from '../services/tokens.js';
import { compiledOnce, type CompiledOnce, type CompiledOnceOptions } from './compiled-once.js';

/**
 * The rows a route reads in the statement that checks the session, with the values it takes
 * (from the request's body, for a route with one); each row names the doctor.
 */
export type SessionRead<Row extends { doctor_id: string } = { doctor_id: string }, Values extends string[] = []> = CompiledOnce<
  [tokenHash: string, nowIso: string, ...values: Values],
  Row
>;

// Asked on every signed-in request, so built once.
/** The session check's read of the doctor alone: a SessionRead without anything more. */
export const sessionDoctorRows: SessionRead = compiledOnce((db, tokenHash: string, nowIso: string) =>
  liveSessions(db, tokenHash, nowIso).select(['sessions.doctor_id']),
);

/** The session check's read of the doctor's profile (one row for a session that holds): the dashboard's. */
export const liveSessionProfile: CompiledOnce<[tokenHash: string, nowIso: string], ProfileRow> = compiledOnce(
  (db, tokenHash: string, nowIso: string) => liveSessions(db, tokenHash, nowIso).select(PROFILE_COLUMNS.map((column) => `doctors.${column}` as const)),
  { rowsAsJson: true },
);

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
 * A session read for a route with a body: `values` takes what the read needs from a body that
 * passed the route's schema, or gives null for a body the route refuses (then the session is
 * checked alone, and the route gives its refusal).
 */
export interface SessionBodyRead<Row extends { doctor_id: string } = { doctor_id: string }> {
  values(body: unknown): string[] | null;
  read: SessionRead<Row, string[]>;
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
