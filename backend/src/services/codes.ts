import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { CodePurpose } from '../db/tables/registration.js';
import { HttpError } from '../errors.js';
import { clearGuesses, GUESSES_EXHAUSTED, MAX_WRONG_GUESSES, reserveGuess } from './code-limits.js';
import { releaseCapped, reserveCapped } from './capped-counts.js';
import { lockKeys } from '../db/dialect.js';

/** Wrong answers one code takes before it is dead. */
export const MAX_TRIES = 5;
/** Shortest time between two codes for the same account or address. */
export const RESEND_INTERVAL_MS = 30 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const INCORRECT_CODE = 'Incorrect code';
export const CODE_EXPIRED = 'The code has expired. Please ask for a new code';
export const TOO_MANY_TRIES = 'Too many wrong codes. Please ask for a new code';
export const WAIT_BEFORE_RESEND = 'Please wait a moment before asking for a new code';
export const TOO_MANY_CODES = 'Too many codes asked for. Please try again later';

/** Four random digits, "0000" to "9999". */
export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** The start of the window in which sends are counted. */
export function sendWindowStart(now: Date): string {
  return new Date(now.getTime() - HOUR_MS).toISOString();
}

/**
 * Whether another code may go out now, given when the earlier ones of the same account or
 * address went (at least those of the last hour): 30 s after the last one, and at most
 * maxSendsPerHour within an hour. Returns the refusal text, or null when allowed.
 */
export function sendRefusal(sentAt: string[], now: Date, maxSendsPerHour: number): string | null {
  const at = now.getTime();
  const times = sentAt.map((time) => Date.parse(time)).filter((time) => time > at - HOUR_MS);
  if (times.some((time) => time > at - RESEND_INTERVAL_MS)) return WAIT_BEFORE_RESEND;
  if (times.length >= maxSendsPerHour) return TOO_MANY_CODES;
  return null;
}

/** How long until sendRefusal would allow another code (for Retry-After). */
export function sendRetryAfterMs(sentAt: string[], now: Date, maxSendsPerHour: number): number {
  const at = now.getTime();
  const times = sentAt
    .map((time) => Date.parse(time))
    .filter((time) => time > at - HOUR_MS)
    .sort((a, b) => a - b);
  const afterLast = times.length === 0 ? 0 : times[times.length - 1] + RESEND_INTERVAL_MS - at;
  const afterHour = times.length < maxSendsPerHour ? 0 : times[times.length - maxSendsPerHour] + HOUR_MS - at;
  return Math.max(afterLast, afterHour, 0);
}

/** The 429 of a refused send, with Retry-After in whole seconds. */
export function sendRefused(refusal: string, sentAt: string[], now: Date, maxSendsPerHour: number): HttpError {
  const seconds = Math.max(1, Math.ceil(sendRetryAfterMs(sentAt, now, maxSendsPerHour) / 1000));
  return new HttpError(429, refusal, { 'Retry-After': String(seconds) });
}

/** When the codes of this subject went out within the last hour. */
export async function recentCodeTimes(db: Db, purpose: CodePurpose, subject: string, now: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('codes')
    .select('created_at')
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .where('created_at', '>', sendWindowStart(now))
    .execute();
  return rows.map((row) => row.created_at);
}

/**
 * Stores a new code for the subject (only a salted hash of it) and returns it in clear for the
 * sender. Earlier codes of the subject stop counting: only the newest is checked.
 * With `unusable`, the stored hash matches no code at all (a recovery for an unknown address).
 */
export async function issueCode(
  db: Db | Transaction<Database>,
  purpose: CodePurpose,
  subject: string,
  now: Date,
  ttlMinutes: number,
  unusable = false,
): Promise<string> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  await db
    .insertInto('codes')
    .values({
      purpose,
      subject,
      salt,
      code_hash: unusable ? randomBytes(32).toString('hex') + '!' : hashCode(salt, code),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMinutes * 60 * 1000).toISOString(),
    })
    .execute();
  return code;
}

/** A refusal with retryAfterMs is a limit on guessing (429), not a wrong answer. */
export type CodeCheck = { ok: true } | { ok: false; msg: string; retryAfterMs?: number };

/** The app sends the code as a number: 0042 arrives as 42. */
export function codeText(code: number): string | null {
  return Number.isInteger(code) && code >= 0 && code <= 9999 ? String(code).padStart(4, '0') : null;
}

/**
 * Checks a code against the subject's newest one: it must be unexpired, unspent, with fewer
 * than MAX_TRIES wrong answers so far. A wrong answer counts a try; a right one spends the code.
 * With guessKey, the answer is also counted against the wrong answers of that key (its phone
 * number or e-mail address, over every code it had), and a right one clears them. With
 * cappedKey, it counts too against that key's MAX_WRONG_GUESSES, without waits in between.
 */
export async function checkCode(
  db: Db,
  purpose: CodePurpose,
  subject: string,
  code: number,
  now: Date,
  guessKey?: string,
  cappedKey?: string,
): Promise<CodeCheck> {
  return db.transaction().execute((trx) => checkCodeWithin(trx, purpose, subject, code, now, guessKey, cappedKey));
}

/** checkCode inside the caller's transaction: what it counts is kept when the transaction commits. */
export async function checkCodeWithin(
  trx: Transaction<Database>,
  purpose: CodePurpose,
  subject: string,
  code: number,
  now: Date,
  guessKey?: string,
  cappedKey?: string,
): Promise<CodeCheck> {
  // Checks of one subject's code take turns, so every wrong answer is counted.
  await lockKeys(trx, [`code:${purpose}:${subject}`]);
  const row = await trx
    .selectFrom('codes')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined || row.used === 1) return { ok: false, msg: CODE_EXPIRED };
  if (row.expires_at <= now.toISOString()) return { ok: false, msg: CODE_EXPIRED };
  if (row.tries >= MAX_TRIES) return { ok: false, msg: TOO_MANY_TRIES };
  if (cappedKey !== undefined && !(await reserveCapped(trx, cappedKey, MAX_WRONG_GUESSES, now))) {
    return { ok: false, msg: GUESSES_EXHAUSTED, retryAfterMs: DAY_MS };
  }
  if (guessKey !== undefined) {
    const guess = await reserveGuess(trx, guessKey, now);
    if (!guess.ok) {
      if (cappedKey !== undefined) await releaseCapped(trx, cappedKey);
      return guess;
    }
  }
  const text = codeText(code);
  if (text === null || hashCode(row.salt, text) !== row.code_hash) {
    await trx.updateTable('codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
    return { ok: false, msg: row.tries + 1 >= MAX_TRIES ? TOO_MANY_TRIES : INCORRECT_CODE };
  }
  // Spend it only if nobody else did in the meantime.
  const spent = await trx.updateTable('codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (spent.numUpdatedRows === 0n) return { ok: false, msg: CODE_EXPIRED };
  if (guessKey !== undefined) await clearGuesses(trx, guessKey);
  if (cappedKey !== undefined) await clearGuesses(trx, cappedKey);
  return { ok: true };
}
