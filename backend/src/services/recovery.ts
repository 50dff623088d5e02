import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { recoveryGuessKey } from './code-limits.js';
import { untrustedSignInKey } from './capped-counts.js';
import { trustedDevice } from './device-tokens.js';
import { checkCode, issueCode, sendRefusal, sendRefused, sendWindowStart, INCORRECT_CODE, type CodeCheck } from './codes.js';
import type { CodeSender } from './code-sender.js';
import { findDoctorByEmail, normalizeEmail } from './doctors.js';
import { hashPassword } from './password-hashing.js';
import { ID_PATTERN, newDoctorId } from './tokens.js';

/** How long after an accepted code the new password may be set. */
export const RESET_GRANT_MS = 10 * 60 * 1000;
const EMAIL_PATTERN = /^.+@[a-zA-Z]+\.[a-zA-Z]+(\.?[a-zA-Z]+)$/;

export const CODE_SENT = 'If an account has this e-mail address, a code has been sent to it';
export const VERIFY_FIRST = 'Please verify the code first';
export const RESET_EXPIRED = 'The time to reset has run out. Please ask for a new code';
export const RESET_USED = 'The password has already been reset with this code';
export const WEAK_PASSWORD = 'Password should be strong';

export function emailHash(email: string): string {
  return createHash('sha256').update(normalizeEmail(email)).digest('hex');
}

export interface RecoverySettings {
  codeTtlMinutes: number;
  codeMaxSendsPerHour: number;
}

/**
 * The hash of the device token a recovery request carries when it is the token of the
 * account of that e-mail address (see trustedDevice), else null.
 */
export async function recoveryDevice(db: Db, username: string, deviceToken: string | null, now: Date): Promise<string | null> {
  if (deviceToken === null || !EMAIL_PATTERN.test(username.trim())) return null;
  const doctor = await findDoctorByEmail(db, username);
  return trustedDevice(db, deviceToken, doctor?.id, now);
}

/** Who asked for a recovery, and the device the answer to its code comes from, if any. */
export async function recoveryRecord(db: Db, recoveryId: string) {
  if (!ID_PATTERN.test(recoveryId)) return undefined;
  return db.selectFrom('password_recoveries').select(['email_hash', 'doctor_id', 'client_key']).where('id', '=', recoveryId).executeTakeFirst();
}

/**
 * Starts a recovery for the address and returns its id. The answer is the same whether the
 * address has an account or not: an unknown (or blocked) one gets a recovery whose code matches
 * nothing, and no code is sent. The recovery belongs to the client that asked for it (`client`,
 * see clientKey): codes per address and client are limited like phone codes (429), and the new
 * code ends the earlier codes that client asked for, never another client's. Both cases do the
 * same work, in one transaction, so the time of the answer does not tell whether the address
 * has an account.
 */
export async function startRecovery(
  db: Db,
  sender: CodeSender,
  username: string,
  client: string,
  now: Date,
  settings: RecoverySettings,
): Promise<string> {
  if (!EMAIL_PATTERN.test(username.trim())) throw new HttpError(400, 'Invalid User Id');
  const hash = emailHash(username);
  const earlier = await db
    .selectFrom('password_recoveries')
    .select('created_at')
    .where('email_hash', '=', hash)
    .where('client_key', '=', client)
    .where('created_at', '>', sendWindowStart(now))
    .execute();
  const sentAt = earlier.map((row) => row.created_at);
  const refusal = sendRefusal(sentAt, now, settings.codeMaxSendsPerHour);
  if (refusal !== null) throw sendRefused(refusal, sentAt, now, settings.codeMaxSendsPerHour);

  const found = await findDoctorByEmail(db, username);
  const doctor = found !== undefined && found.blocked === 0 ? found : undefined;
  const id = newDoctorId();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('codes')
      .set({ used: 1 })
      .where('purpose', '=', 'reset')
      .where('used', '=', 0)
      .where('subject', 'in', (eb) =>
        eb.selectFrom('password_recoveries').select('password_recoveries.id').where('email_hash', '=', hash).where('client_key', '=', client),
      )
      .execute();
    await trx
      .insertInto('password_recoveries')
      .values({ id, doctor_id: doctor?.id ?? null, email_hash: hash, client_key: client, created_at: now.toISOString(), verified_at: null, used_at: null })
      .execute();
    const code = await issueCode(trx, 'reset', id, now, settings.codeTtlMinutes, doctor === undefined);
    if (doctor !== undefined) await sender.send('email', doctor.email, code, now, trx);
    else await sender.decoy?.('email', now, trx);
  });
  return id;
}

/**
 * Checks a recovery's code, answered by `client` (see clientKey); a right one opens the short
 * window for the reset. Besides the tries of the code itself, wrong answers count for the
 * e-mail address and the answering client, with the waits of the code guesses, and for the
 * e-mail address from all clients together, up to MAX_WRONG_GUESSES: only the device that asked
 * for the code, with its device token, answers outside that cap, so nobody else's guesses keep
 * it from its own code.
 */
export async function verifyRecovery(db: Db, recoveryId: string, code: number, client: string, now: Date): Promise<CodeCheck> {
  const recovery = await recoveryRecord(db, recoveryId);
  // An id that was never handed out is answered like a wrong code.
  if (recovery === undefined) return { ok: false, msg: INCORRECT_CODE };
  const ownDevice = client === recovery.client_key && client.startsWith('device:');
  const accountKey = recoveryGuessKey(recovery.email_hash);
  const check = await checkCode(db, 'reset', recoveryId, code, now, `${accountKey}|${client}`, ownDevice ? undefined : accountKey);
  if (check.ok) {
    await db.updateTable('password_recoveries').set({ verified_at: now.toISOString() }).where('id', '=', recoveryId).execute();
  }
  return check;
}

/**
 * Sets the new password once, within RESET_GRANT_MS after the recovery's code was accepted;
 * every session and registration token of the doctor ends with it, and so does every other
 * recovery of the account (its code or its grant).
 */
export async function resetWithRecovery(db: Db, recoveryId: string, password: string, now: Date): Promise<void> {
  if (password.length < 8) throw new HttpError(400, WEAK_PASSWORD);
  const recovery = ID_PATTERN.test(recoveryId)
    ? await db.selectFrom('password_recoveries').selectAll().where('id', '=', recoveryId).executeTakeFirst()
    : undefined;
  if (recovery === undefined || recovery.verified_at === null || recovery.doctor_id === null) throw new HttpError(403, VERIFY_FIRST);
  if (recovery.used_at !== null) throw new HttpError(403, RESET_USED);
  if (now.getTime() - Date.parse(recovery.verified_at) > RESET_GRANT_MS) throw new HttpError(403, RESET_EXPIRED);

  const passwordHash = await hashPassword(password);
  const doctorId = recovery.doctor_id;
  const done = await db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('password_recoveries')
      .set({ used_at: now.toISOString() })
      .where('id', '=', recoveryId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (spent.numUpdatedRows === 0n) return false;
    await trx.updateTable('doctors').set({ password_hash: passwordHash }).where('id', '=', doctorId).execute();
    // A new password: the guesses made at the old one from new devices no longer count.
    const doctor = await trx.selectFrom('doctors').select('email').where('id', '=', doctorId).executeTakeFirstOrThrow();
    await trx.deleteFrom('code_guesses').where('key', '=', untrustedSignInKey(doctor.email)).execute();
    await trx.deleteFrom('sessions').where('doctor_id', '=', doctorId).execute();
    await trx.deleteFrom('registration_tokens').where('doctor_id', '=', doctorId).execute();
    await trx
      .updateTable('password_recoveries')
      .set({ used_at: now.toISOString() })
      .where('doctor_id', '=', doctorId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('codes')
      .set({ used: 1 })
      .where('purpose', '=', 'reset')
      .where('used', '=', 0)
      .where('subject', 'in', (eb) => eb.selectFrom('password_recoveries').select('password_recoveries.id').where('doctor_id', '=', doctorId))
      .execute();
    return true;
  });
  if (!done) throw new HttpError(403, RESET_USED);
}
