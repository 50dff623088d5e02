import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { withKeysLocked } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { phoneLimitKey } from './phone-numbers.js';

/*
 * What limits guessing a 4-digit code is the count of wrong answers for the phone number (or
 * the recovery e-mail address) across every account and every code it ever had, not the tries
 * of one code: new sign-ups or new recoveries bring fresh codes, but never fresh guesses.
 *
 * Wrong answers come in blocks of GUESS_BLOCK (the tries of one code). After block k the next
 * answer is looked at only after waitAfterBlock(k): 30 s, 1 min, 2 min, 4 min, ... doubling up
 * to a day. A doctor's own typos cost seconds; after MAX_WRONG_GUESSES nothing is looked at
 * until a right answer (impossible by then) or staff clear the count.
 *
 *   guesses in the first hour: blocks start at 0, 0.5, 1.5, 3.5, 7.5, 15.5, 31.5 min -> 35
 *   guesses in the first day:  further blocks at 63.5, 127.5, 255.5, 511.5, 1023.5 min -> 60
 *   afterwards at most one block (5 guesses) a day, so the 100th wrong answer comes on day 9
 *   chance to hit one random 4-digit code within the 100: at most 100 / 10 000 = 1 %
 */
export const GUESS_BLOCK = 5;
export const MAX_WRONG_GUESSES = 100;
export const FIRST_WAIT_MS = 30 * 1000;
export const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const GUESSES_PAUSED = 'Too many wrong codes. Please try again later';
export const GUESSES_EXHAUSTED = 'Too many wrong codes. Please contact support';
export const TOO_MANY_SIGN_UPS = 'Too many sign-ups from this network. Please try again later';
export const TOO_MANY_PHONE_CODES = 'Too many codes sent to this phone number. Please try again later';
export const TOO_MANY_PATIENT_CODES = 'Too many codes asked for from this network. Please try again later';
export const TOO_MANY_RECOVERIES = 'Too many password recoveries from this network. Please try again later';
export const TEXTS_PAUSED = 'Codes cannot be sent right now. Please try again later';

/** The wait after the k-th block of wrong answers (k from 1). */
export function waitAfterBlock(block: number): number {
  return Math.min(FIRST_WAIT_MS * 2 ** Math.max(0, block - 1), LONGEST_WAIT_MS);
}

type Executor = Db | Transaction<Database>;

export type GuessReservation = { ok: true } | { ok: false; msg: string; retryAfterMs: number };

/** The wait after the block that a count of wrong answers completes, as one SQL expression. */
function waitExpression(wrongAfter: ReturnType<typeof sql>) {
  const blocks = MAX_WRONG_GUESSES / GUESS_BLOCK;
  const cases = Array.from({ length: blocks }, (_, index) => sql`when ${index + 1} then cast(${waitAfterBlock(index + 1)} as bigint)`);
  return sql`case (${wrongAfter}) / ${GUESS_BLOCK} ${sql.join(cases, sql` `)} else cast(${LONGEST_WAIT_MS} as bigint) end`;
}

/**
 * Counts one answer for the key as wrong before it is compared, in one statement, so answers
 * sent side by side cannot pass the limit together; a right answer then clears the count
 * (clearGuesses). Refused while a wait runs or once MAX_WRONG_GUESSES are spent.
 */
export async function reserveGuess(db: Executor, key: string, now: Date): Promise<GuessReservation> {
  // On PostgreSQL (READ COMMITTED) the key's advisory lock is held to the end of the caller's
  // transaction, so a second answer for the same phone number or e-mail address waits and then
  // reads the count the first one committed; SQLite's single writer does the same by itself.
  return withKeysLocked(db, [`guess:${key}`], (executor) => countGuess(executor, key, now));
}

async function countGuess(db: Executor, key: string, now: Date): Promise<GuessReservation> {
  const at = now.getTime();
  await db
    .insertInto('code_guesses')
    .values({ key, wrong: 0, wait_until: 0, updated_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const wrongAfter = sql`wrong + 1`;
  const counted = await db
    .updateTable('code_guesses')
    .set({
      wrong: sql`wrong + 1`,
      wait_until: sql`case when (${wrongAfter}) % ${GUESS_BLOCK} = 0 then cast(${at} as bigint) + ${waitExpression(wrongAfter)} else wait_until end`,
      updated_at: now.toISOString(),
    })
    .where('key', '=', key)
    .where('wrong', '<', MAX_WRONG_GUESSES)
    .where('wait_until', '<=', at)
    .executeTakeFirst();
  if (counted.numUpdatedRows > 0n) return { ok: true };
  const row = await db.selectFrom('code_guesses').select(['wrong', 'wait_until']).where('key', '=', key).executeTakeFirstOrThrow();
  if (row.wrong >= MAX_WRONG_GUESSES) return { ok: false, msg: GUESSES_EXHAUSTED, retryAfterMs: DAY_MS };
  return { ok: false, msg: GUESSES_PAUSED, retryAfterMs: Number(row.wait_until) - at };
}

/** Forgets the wrong answers of the key (a right answer, or staff clearing them). */
export async function clearGuesses(db: Executor, key: string): Promise<boolean> {
  const result = await db.deleteFrom('code_guesses').where('key', '=', key).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function wrongGuesses(db: Executor, key: string): Promise<number> {
  const row = await db.selectFrom('code_guesses').select('wrong').where('key', '=', key).executeTakeFirst();
  return row?.wrong ?? 0;
}

export function phoneGuessKey(phone: string): string {
  return `phone:${phoneLimitKey(phone)}`;
}

export function recoveryGuessKey(emailHash: string): string {
  return `recovery:${emailHash}`;
}

// ---- counted sends and attempts ----------------------------------------------------------

export interface WindowLimit {
  /** Distinct for every limit of one reservation. */
  key: string;
  max: number;
  windowMs: number;
}

export type LimitReservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counts one event under every key at once, but only if each is still below its limit in its
 * own window: one INSERT … SELECT, so side-by-side requests cannot pass a limit together.
 */
export async function reserveLimits(db: Executor, limits: WindowLimit[], now: Date): Promise<LimitReservation> {
  const at = now.getTime();
  await db.deleteFrom('code_limit_events').where('at', '<=', at - DAY_MS).execute();
  const keys = sql.join(limits.map((limit) => sql`(${limit.key})`));
  const below = sql.join(
    limits.map(
      (limit) => sql`(select count(*) from code_limit_events where key = ${limit.key} and at > ${at - limit.windowMs}) < ${limit.max}`,
    ),
    sql` and `,
  );
  // On PostgreSQL two statements at once would each count before the other's row exists: the
  // keys' advisory locks are held for the count and the insert (READ COMMITTED, so the second
  // holder's count sees the first one's row). SQLite's single writer does this by itself.
  const result = await withKeysLocked(db, limits.map((limit) => `limit:${limit.key}`), (executor) =>
    sql`insert into code_limit_events (key, at) select column1, cast(${at} as bigint) from (values ${keys}) as v where ${below}`.execute(executor),
  );
  if ((result.numAffectedRows ?? 0n) > 0n) return { ok: true };

  let retryAfterMs = 0;
  for (const limit of limits) {
    const times = await db
      .selectFrom('code_limit_events')
      .select('at')
      .where('key', '=', limit.key)
      .where('at', '>', at - limit.windowMs)
      .orderBy('at', 'asc')
      .execute();
    if (times.length < limit.max) continue;
    const freeing = Number(times[times.length - limit.max].at);
    retryAfterMs = Math.max(retryAfterMs, freeing + limit.windowMs - at);
  }
  return { ok: false, retryAfterMs };
}

/** Throws the 429 of a refused limit, with Retry-After in whole seconds (at least 1). */
export function tooMany(msg: string, retryAfterMs: number): HttpError {
  return new HttpError(429, msg, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export async function limitOrThrow(db: Executor, limits: WindowLimit[], now: Date, msg: string): Promise<void> {
  const reservation = await reserveLimits(db, limits, now);
  if (!reservation.ok) throw tooMany(msg, reservation.retryAfterMs);
}

export interface PhoneSendSettings {
  phoneCodesMaxPerHour: number;
  phoneCodesMaxPerDay: number;
  textsMaxPerHour: number;
}

/** Forgets one event counted under the key at that time (a send that did not go out after all). */
async function takeBackLimit(db: Executor, key: string, at: number): Promise<void> {
  await db
    .deleteFrom('code_limit_events')
    .where('id', '=', (eb) => eb.selectFrom('code_limit_events').select('id').where('key', '=', key).where('at', '=', at).limit(1))
    .execute();
}

/**
 * One more code to this phone number, over all its accounts: per hour and per day (429), and
 * one more text of the whole service within the hour (503 once the service-wide ceiling is
 * reached, so that nobody can run up the bill of paid texts from many networks at once).
 */
export async function reservePhoneSend(db: Executor, phone: string, now: Date, settings: PhoneSendSettings): Promise<void> {
  const hourKey = `phone-sends-hour:${phoneLimitKey(phone)}`;
  const dayKey = `phone-sends-day:${phoneLimitKey(phone)}`;
  await limitOrThrow(
    db,
    [
      { key: hourKey, max: settings.phoneCodesMaxPerHour, windowMs: HOUR_MS },
      { key: dayKey, max: settings.phoneCodesMaxPerDay, windowMs: DAY_MS },
    ],
    now,
    TOO_MANY_PHONE_CODES,
  );
  const service = await reserveLimits(db, [{ key: 'texts-hour', max: settings.textsMaxPerHour, windowMs: HOUR_MS }], now);
  if (service.ok) return;
  // No text goes out: the number keeps the sends it had.
  await takeBackLimit(db, hourKey, now.getTime());
  await takeBackLimit(db, dayKey, now.getTime());
  throw new HttpError(503, TEXTS_PAUSED, { 'Retry-After': String(Math.max(1, Math.ceil(service.retryAfterMs / 1000))) });
}

export function reserveSignUp(db: Executor, address: string, now: Date, settings: { signUpMaxPerAddressPerHour: number }): Promise<void> {
  return limitOrThrow(db, [{ key: `sign-ups:${address}`, max: settings.signUpMaxPerAddressPerHour, windowMs: HOUR_MS }], now, TOO_MANY_SIGN_UPS);
}

export function reserveRecoveryStart(db: Executor, address: string, now: Date, settings: { recoveryMaxPerAddressPerHour: number }): Promise<void> {
  return limitOrThrow(
    db,
    [{ key: `recoveries:${address}`, max: settings.recoveryMaxPerAddressPerHour, windowMs: HOUR_MS }],
    now,
    TOO_MANY_RECOVERIES,
  );
}

/** One more code a booking page texts for this client address, over every phone number. */
/** `network`: the client's network (clientNetwork), as every limit per client address counts it. */
export function reservePatientCodeSend(db: Executor, network: string, now: Date, settings: { patientCodesMaxPerAddressPerHour: number }): Promise<void> {
  return limitOrThrow(
    db,
    [{ key: `patient-codes:${network}`, max: settings.patientCodesMaxPerAddressPerHour, windowMs: HOUR_MS }],
    now,
    TOO_MANY_PATIENT_CODES,
  );
}

/**
 * One more wrong code answer from this client address, over every phone number and e-mail
 * address: counted before the answer is compared, taken back when it was right.
 */
export function reserveAddressGuess(db: Executor, address: string, now: Date, settings: { codeFailsMaxPerAddressPerHour: number }): Promise<void> {
  return limitOrThrow(
    db,
    [{ key: `code-fails:${address}`, max: settings.codeFailsMaxPerAddressPerHour, windowMs: HOUR_MS }],
    now,
    GUESSES_PAUSED,
  );
}

export async function takeBackAddressGuess(db: Executor, address: string, now: Date): Promise<void> {
  await takeBackLimit(db, `code-fails:${address}`, now.getTime());
}
