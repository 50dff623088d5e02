import type { Db } from '../db/database.js';
import { REGISTRATION_COMPLETE, type ImageKind, type RegLevel } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { phoneGuessKey, reservePhoneSend, type PhoneSendSettings } from './code-limits.js';
import { checkCode, issueCode, recentCodeTimes, sendRefusal, sendRefused, type CodeCheck } from './codes.js';
import type { CodeSender } from './code-sender.js';
import { requiredText, textFault, type TextRule } from './text-rules.js';
import { hashToken, newToken } from './tokens.js';
import { mobileE164 } from './phone-numbers.js';
import { isUniqueViolation } from '../db/dialect.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

// ---- registration tokens ------------------------------------------------------------------

/** Issues a registration token for the account (only its hash is kept). */
export async function createRegistrationToken(db: Db, doctorId: string, now: Date, ttlHours: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('registration_tokens')
    .values({
      token_hash: hashToken(token),
      doctor_id: doctorId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * HOUR_MS).toISOString(),
    })
    .execute();
  // Expired tokens of anyone are of no use any more.
  await db.deleteFrom('registration_tokens').where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

/** The account a live registration token belongs to, or null. */
export async function doctorForRegistrationToken(db: Db, token: string, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('registration_tokens')
    .select('doctor_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.doctor_id ?? null;
}

export const REGISTRATION_EXPIRED = 'Your registration session has ended. Please sign in to continue';
export const NOT_YOUR_REGISTRATION = 'This registration belongs to another account';
export const STEP_DONE = 'This registration step is not open for your account';
export const ACCOUNT_BLOCKED = 'Your account has been blocked. Contact support for more information';

export interface RegisteringDoctor {
  id: string;
  phone: string;
  reg_level: number;
}

/**
 * The account a live registration token belongs to (owner), at this step: the call's id must be
 * the owner's, the account not blocked and at one of the levels of this step; else 403.
 */
export async function registrationStep(
  db: Db,
  owner: string,
  claimedId: string,
  levels: readonly RegLevel[],
): Promise<RegisteringDoctor> {
  if (owner !== claimedId) throw new HttpError(403, NOT_YOUR_REGISTRATION);
  const doctor = await db
    .selectFrom('doctors')
    .select(['id', 'phone', 'reg_level', 'blocked'])
    .where('id', '=', owner)
    .executeTakeFirst();
  if (doctor === undefined) throw new HttpError(403, REGISTRATION_EXPIRED);
  if (doctor.blocked === 1) throw new HttpError(403, ACCOUNT_BLOCKED);
  if (!(levels as readonly number[]).includes(doctor.reg_level)) throw new HttpError(403, STEP_DONE);
  return { id: doctor.id, phone: doctor.phone, reg_level: doctor.reg_level };
}

// ---- sign-up checks (the same rules as the app's form) --------------------------------------

const EMAIL_PATTERN = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;
const DECIMAL_PATTERN = /^-?\d{1,3}(\.\d{1,20})?$/;

export interface SignUp {
  name: string;
  phone: string;
  email: string;
  password: string;
  latitude: string;
  longitude: string;
}

function isCoordinate(text: string, limit: number): boolean {
  if (!DECIMAL_PATTERN.test(text)) return false;
  const value = Number(text);
  return value >= -limit && value <= limit;
}

/**
 * Whether a text can be stored and shown as typed: no control characters (line breaks only in
 * a multi-line field) and no lone half of a surrogate pair, which would be stored as broken
 * bytes. The message for the doctor, or null.
 */
function storedTextProblem(value: string, rule: TextRule): string | null {
  try {
    requiredText(value, rule);
    return null;
  } catch (error) {
    if (error instanceof HttpError) return error.message;
    throw error;
  }
}

/** The first problem of a sign-up, as a message for the doctor, or null. */
export function signUpProblem(input: SignUp): string | null {
  if (input.name.trim() === '' || textFault(input.name) === 'empty') return "Name Can't be empty";
  if (input.name.trim().length < 3) return 'Invalid Name';
  const nameProblem = storedTextProblem(input.name, { label: 'Name', max: 200 });
  if (nameProblem !== null) return nameProblem;
  if (input.email === '') return 'Email Address can not be empty';
  // The login screen's expression lets anything before the "@" through, a NUL byte included.
  if (!EMAIL_PATTERN.test(input.email) || textFault(input.email) !== null) return 'Invalid Email Address';
  if (input.phone === '') return "Phone Number Can't be empty";
  if (/\s/.test(input.phone)) return 'Invalid Phone Number';
  if (input.phone.length < 10) return 'Phone Number is Invalid';
  // Codes are texted to it: digits only, and a mobile number (limits count its E.164 form).
  if (!/^[0-9]+$/.test(input.phone)) return 'Invalid Phone Number';
  if (mobileE164(input.phone) === null) return 'Phone Number is Invalid';
  if (input.password === '') return "Password can't be empty";
  if (input.password.length < 8) return 'Password should be strong';
  if (!isCoordinate(input.latitude, 90) || !isCoordinate(input.longitude, 180)) return 'Invalid clinic location';
  return null;
}

// ---- phone codes -------------------------------------------------------------------------

export interface CodeSettings extends PhoneSendSettings {
  codeTtlMinutes: number;
  codeMaxSendsPerHour: number;
}

/**
 * Sends a new phone code to the account unless one went less than 30 s ago or the hourly cap
 * is reached, or the phone number (over all its accounts) had its codes for the hour or the
 * day (then 429). With phoneReserved the caller has already counted the send for the number.
 */
export async function sendPhoneCode(
  db: Db,
  sender: CodeSender,
  doctor: RegisteringDoctor,
  now: Date,
  settings: CodeSettings,
  { phoneReserved = false }: { phoneReserved?: boolean } = {},
): Promise<void> {
  const sentAt = await recentCodeTimes(db, 'phone', doctor.id, now);
  const refusal = sendRefusal(sentAt, now, settings.codeMaxSendsPerHour);
  if (refusal !== null) throw sendRefused(refusal, sentAt, now, settings.codeMaxSendsPerHour);
  if (!phoneReserved) await reservePhoneSend(db, doctor.phone, now, settings);
  const code = await issueCode(db, 'phone', doctor.id, now, settings.codeTtlMinutes);
  await sender.send('phone', doctor.phone, code, now);
}

/**
 * Checks the phone code; a right one moves the account from level 1 to 2. Wrong answers count
 * for the phone number over all its accounts.
 */
export async function verifyPhoneCode(db: Db, doctor: { id: string; phone: string }, code: number, now: Date): Promise<CodeCheck> {
  const doctorId = doctor.id;
  const check = await checkCode(db, 'phone', doctorId, code, now, phoneGuessKey(doctor.phone));
  if (check.ok) await db.updateTable('doctors').set({ reg_level: 2 }).where('id', '=', doctorId).where('reg_level', '=', 1).execute();
  return check;
}

// ---- professional details ----------------------------------------------------------------

export const GENDERS = ['Male', 'Female', 'Others'] as const;

export const GENERAL_DEPARTMENTS = [
  'General Physician',
  'Cardiology',
  'Dermatology',
  'ENT',
  'Gastroenterology',
  'Gynaecology',
  'Nephrology',
  'Neurology',
  'Ophthalmology',
  'Orthopaedics',
  'Paediatrics',
  'Psychiatry',
  'Pulmonology',
] as const;

export const AYURVEDIC_DEPARTMENTS = [
  'Kayachikitsa',
  'Panchakarma',
  'Shalya Tantra',
  'Shalakya Tantra',
  'Prasuti Tantra',
  'Kaumarabhritya',
  'Swasthavritta',
] as const;

/** The specialities a doctor of each category may name. */
export const SPECIALITIES: Record<string, readonly string[]> = {
  Ayurvedic: AYURVEDIC_DEPARTMENTS,
  'General Medicine': GENERAL_DEPARTMENTS,
  Homeopathy: ['Homeopathy'],
};

export interface Details {
  gender: string;
  dob: string;
  qualifications: string;
  category: string;
  specality: string;
  city: string;
  address: string;
  experience: string;
}

const DOB_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T00:00:00\.000$/;

/** The first problem of the details, as a message for the doctor, or null. */
export function detailsProblem(input: Details, now: Date): string | null {
  if (!(GENDERS as readonly string[]).includes(input.gender)) return 'Please Select a Gender';
  const dob = DOB_PATTERN.exec(input.dob);
  if (dob === null) return 'Please Select DOB';
  const [year, month, day] = dob.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const today = now.toISOString().slice(0, 10);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || input.dob.slice(0, 10) < '1950-01-01' || input.dob.slice(0, 10) > today) {
    return 'Please Select DOB';
  }
  if (input.qualifications.trim() === '') return "Qualifications can't be empty";
  const qualificationsProblem = storedTextProblem(input.qualifications, { label: 'Qualifications', max: 500, multiline: true });
  if (qualificationsProblem !== null) return qualificationsProblem;
  if (!Object.hasOwn(SPECIALITIES, input.category)) return 'Please Select a Category';
  if (!SPECIALITIES[input.category].includes(input.specality)) return 'Please Select a Specality of the chosen category';
  if (input.city.trim() === '') return "City can't be empty";
  const cityProblem = storedTextProblem(input.city, { label: 'City', max: 100 });
  if (cityProblem !== null) return cityProblem;
  if (input.address.trim() === '') return "Address can't be empty";
  const addressProblem = storedTextProblem(input.address, { label: 'Address', max: 1000, multiline: true });
  if (addressProblem !== null) return addressProblem;
  if (!/^\d{1,2}$/.test(input.experience)) return "Experience can't be empty";
  if (Number(input.experience) > 70) return 'Invalid Value';
  return null;
}

/** Stores the details and moves the account from level 2 to 3. */
export async function saveDetails(db: Db, doctorId: string, input: Details): Promise<void> {
  await db
    .updateTable('doctors')
    .set({
      gender: input.gender,
      dob: input.dob,
      qualifications: input.qualifications.trim(),
      category: input.category,
      specality: input.specality,
      city: input.city.trim(),
      address: input.address.trim(),
      experience: String(Number(input.experience)),
      reg_level: 3,
    })
    .where('id', '=', doctorId)
    .where('reg_level', '=', 2)
    .execute();
}

// ---- documents -----------------------------------------------------------------------------

export const DOCUMENT_KINDS: readonly ImageKind[] = ['idProof', 'education', 'registration'];

/** What the doctor calls each document, in the order the credentials step shows them. */
const DOCUMENT_NAMES: Record<string, string> = {
  idProof: 'the identity document',
  education: 'the education certificate',
  registration: 'the registration certificate',
};

const listOf = new Intl.ListFormat('en-GB', { style: 'long', type: 'conjunction' });

/** The sentence that asks for the documents not yet stored ("... and the registration certificate"). */
export function documentsMissingText(missing: readonly ImageKind[]): string {
  return 'Please upload ' + listOf.format(missing.map((kind) => DOCUMENT_NAMES[kind]));
}

/** The documents of the account not stored yet, in the credentials step's order. */
export async function missingDocuments(db: Db, doctorId: string): Promise<ImageKind[]> {
  const stored = await db
    .selectFrom('images')
    .select('kind')
    .where('doctor_id', '=', doctorId)
    .where('kind', 'in', DOCUMENT_KINDS as ImageKind[])
    .execute();
  const have = new Set(stored.map((row) => row.kind));
  return DOCUMENT_KINDS.filter((kind) => !have.has(kind));
}

/** Why the account may not subscribe yet (the documents still missing), or null. */
export async function subscriptionProblem(db: Db, doctorId: string): Promise<string | null> {
  const missing = await missingDocuments(db, doctorId);
  return missing.length === 0 ? null : documentsMissingText(missing);
}

/** Once all three documents are stored, an account at level 3 moves to 4. */
export async function advanceWhenDocumentsComplete(db: Db, doctorId: string): Promise<void> {
  if ((await missingDocuments(db, doctorId)).length === 0) {
    await db.updateTable('doctors').set({ reg_level: 4 }).where('id', '=', doctorId).where('reg_level', '=', 3).execute();
  }
}

// ---- subscription ------------------------------------------------------------------------

export const PAYMENT_USED = 'This payment has already been used';

/** The payment was recorded for a subscription before. */
export class PaymentUsedError extends Error {}
/** The account left the checkout step (another payment completed it) before this one was recorded. */
export class StepClosedError extends Error {}

export function paymentUsed(db: Db, paymentId: string) {
  return db.selectFrom('subscriptions').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
}

/** The registration levels at which a subscription is taken (details saved, documents or not). */
export const SUBSCRIPTION_LEVELS: RegLevel[] = [3, 4];

/**
 * Records the paid subscription (a year from now), the referrer when the reference id names
 * another doctor, completes the account and ends its registration tokens, in one step.
 * Returns the end date. Throws PaymentUsedError when the payment already paid for one, and
 * StepClosedError when the account is no longer at the checkout step.
 */
export async function recordSubscription(
  db: Db,
  input: { doctorId: string; paymentId: string; fee: number; referedBy: string; autoVerify: boolean },
  now: Date,
): Promise<string> {
  const endsAt = new Date(now.getTime() + 365 * DAY_MS).toISOString();
  const reference = input.referedBy.trim().toUpperCase();
  try {
    await db.transaction().execute(async (trx) => {
      const referrer =
        reference === ''
          ? undefined
          : await trx.selectFrom('doctors').select('referid').where('referid', '=', reference).where('id', '!=', input.doctorId).executeTakeFirst();
      // The account must still be at the checkout step when its subscription is written: two
      // payments confirmed side by side would otherwise both be recorded for one account.
      const completed = await trx
        .updateTable('doctors')
        .set({
          reg_level: REGISTRATION_COMPLETE,
          sub_end_date: endsAt,
          ...(referrer === undefined ? {} : { refered_by: referrer.referid }),
          ...(input.autoVerify ? { verified: 1 } : {}),
        })
        .where('id', '=', input.doctorId)
        .where('reg_level', 'in', SUBSCRIPTION_LEVELS)
        .executeTakeFirst();
      if (completed.numUpdatedRows === 0n) throw new StepClosedError();
      await trx
        .insertInto('subscriptions')
        .values({
          doctor_id: input.doctorId,
          payment_id: input.paymentId,
          fee: input.fee,
          refered_by: referrer?.referid ?? null,
          starts_at: now.toISOString(),
          ends_at: endsAt,
        })
        .execute();
      await trx.deleteFrom('registration_tokens').where('doctor_id', '=', input.doctorId).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new PaymentUsedError();
    throw error;
  }
  return endsAt;
}
