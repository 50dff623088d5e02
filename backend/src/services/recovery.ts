import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { recoveryGuessKey } from './code-limits.js';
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
 * Starts a recovery for the address and returns its id. The answer is the same whether the
 * address has an account or not: an unknown (or blocked) one gets a recovery whose code matches
 * nothing, and no code is sent. Codes per address are limited like phone codes (429).
 * The new code ends every earlier code of the address. Both cases do the same work, in one
 * transaction, so the time of the answer does not tell whether the address has an account.
 */
export async function startRecovery(db: Db, sender: CodeSender, username: string, now: Date, settings: RecoverySettings): Promise<string> {
  if (!EMAIL_PATTERN.test(username.trim())) throw new HttpError(400, 'Invalid User Id');
  const hash = emailHash(username);
  const earlier = await db
    .selectFrom('password_recoveries')
    .select('created_at')
    .where('email_hash', '=', hash)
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
      .where('subject', 'in', (eb) => eb.selectFrom('password_recoveries').select('password_recoveries.id').where('email_hash', '=', hash))
      .execute();
    await trx
      .insertInto('password_recoveries')
      .values({ id, doctor_id: doctor?.id ?? null, email_hash: hash, created_at: now.toISOString(), verified_at: null, used_at: null })
      .execute();
    const code = await issueCode(trx, 'reset', id, now, settings.codeTtlMinutes, doctor === undefined);
    if (doctor !== undefined) await sender.send('email', doctor.email, code, now, trx);
    else await sender.decoy?.('email', now, trx);
  });
  return id;
}

/**
 * Checks a recovery's code; a right one opens the short window for the reset. Wrong answers
 * count for the e-mail address over all its recoveries.
 */
export async function verifyRecovery(db: Db, recoveryId: string, code: number, now: Date): Promise<CodeCheck> {
  // An id that was never handed out is answered like a wrong code.
  if (!ID_PATTERN.test(recoveryId)) return { ok: false, msg: INCORRECT_CODE };
  const recovery = await db.selectFrom('password_recoveries').select('email_hash').where('id', '=', recoveryId).executeTakeFirst();
  if (recovery === undefined) return { ok: false, msg: INCORRECT_CODE };
  const check = await checkCode(db, 'reset', recoveryId, code, now, recoveryGuessKey(recovery.email_hash));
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
