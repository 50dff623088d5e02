import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { BookingPageAnswer, ManagedBooking } from '@orvena/contract/patients';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { REGISTRATION_COMPLETE } from '../db/schema.js';
import type { BookingStatus } from '../db/tables/appointments.js';
import { HttpError } from '../errors.js';
import { isSlotTime } from '@orvena/slot-times/times';
import { isoFromDayText, localIsoDay, localTime, lockDay, takeOpenSlot, timeHolder } from './appointments.js';
import { phoneGuessKey, reservePatientCodeSend, reservePhoneSend, type PhoneSendSettings } from './code-limits.js';
import type { CodeSender } from './code-sender.js';
import { checkCodeWithin, issueCode, recentCodeTimes, sendRefusal, sendRefused, type CodeCheck } from './codes.js';
import { dayTextFromIso } from './day-texts.js';
import { recordBookingEvent } from './events.js';
import { findFees, type Kind } from './fees.js';
import { mobileE164 } from './phone-numbers.js';
import { requiredText } from './text-rules.js';

export const NO_BOOKING_PAGE = 'There is no booking page at this address';
export const NO_BOOKING = 'There is no booking at this address';
export const INVALID_MOBILE = 'Please give a valid mobile number';
export const CODE_SENT = 'A code has been sent to';
export const TIME_JUST_TAKEN = 'This time was just taken. Please choose another';
export const SLOT_NOT_OFFERED = 'This time is no longer offered. Please choose another';
export const SLOT_PASSED = 'This time has passed. Please choose another';
export const SLOT_TOO_FAR = 'Please choose a time within the next 14 days';
export const ALREADY_CANCELLED = 'This booking is already cancelled';
export const DONE_NOT_CANCELLED = 'This consultation is done: it can no longer be cancelled';
export const CANCEL_PASSED = 'The time of this booking has passed: it can no longer be cancelled';
export const RATE_AFTER_DONE = 'You can rate your visit once the consultation is done';
export const ALREADY_RATED = 'You have already rated this visit';

/** How many days the booking page offers, today included. */
export const BOOKING_DAYS = 14;
export const PATIENT_NAME_MAX = 100;
export const REVIEW_MAX = 2000;
/** Stars of a review add to the doctor's rating points; each review adds this to their total. */
export const STARS_OUT_OF = 5;

const DAY_MS = 24 * 60 * 60 * 1000;
const SLUG_NAME_MAX = 40;
const SLUG_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const SLUG_RANDOM_LENGTH = 6;
const MANAGE_SECRET = /^[A-Za-z0-9_-]{43}$/;
const LIVE: BookingStatus[] = ['active', 'Raised'];

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** The ISO day `days` after an ISO day (calendar arithmetic, whatever the time zone). */
export function isoPlusDays(iso: string, days: number): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whether a slot's day and time are still to come at `now` (the practice's day and clock). */
export function stillToCome(iso: string, time: string, now: Date): boolean {
  const today = localIsoDay(now);
  return iso > today || (iso === today && time >= localTime(now));
}

// ---- the doctor's page address -----------------------------------------------------------

/** The doctor's name in small Latin letters and digits joined by "-" ("Dr. Asha Rao" → "dr-asha-rao"). */
export function slugName(name: string): string {
  const plain = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_NAME_MAX)
    .replace(/-+$/, '');
  return plain === '' ? 'doctor' : plain;
}

function randomPart(): string {
  let part = '';
  for (let i = 0; i < SLUG_RANDOM_LENGTH; i += 1) part += SLUG_ALPHABET[randomInt(0, SLUG_ALPHABET.length)];
  return part;
}

/** Gives the doctor a new page slug, ending the old one; returns it. */
export async function newBookingSlug(db: Db, doctorId: string, now: Date): Promise<string> {
  const doctor = await db.selectFrom('doctors').select('name').where('id', '=', doctorId).executeTakeFirstOrThrow();
  for (let attempt = 0; ; attempt += 1) {
    const slug = `${slugName(doctor.name)}-${randomPart()}`;
    const values = { slug, created_at: now.toISOString() };
    try {
      await db
        .insertInto('booking_pages')
        .values({ doctor_id: doctorId, ...values })
        .onConflict((conflict) => conflict.column('doctor_id').doUpdateSet(values))
        .execute();
      return slug;
    } catch (error) {
      // Another doctor's page has this slug: draw the random part again.
      if (attempt < 5 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

/** The doctor's page slug, made on first asking. */
export async function bookingSlugOf(db: Db, doctorId: string, now: Date): Promise<string> {
  const row = await db.selectFrom('booking_pages').select('slug').where('doctor_id', '=', doctorId).executeTakeFirst();
  return row?.slug ?? newBookingSlug(db, doctorId, now);
}

/** The doctor whose page this is: registered to the end, checked by staff and not blocked; else 404. */
export async function pageDoctor(db: Db, slug: string) {
  const doctor = await db
    .selectFrom('booking_pages')
    .innerJoin('doctors', 'doctors.id', 'booking_pages.doctor_id')
    .select([
      'doctors.id',
      'doctors.name',
      'doctors.qualifications',
      'doctors.specality',
      'doctors.city',
      'doctors.experience',
      'doctors.rating',
      'doctors.total_rating',
    ])
    .where('booking_pages.slug', '=', slug)
    .where('doctors.blocked', '=', 0)
    .where('doctors.verified', '=', 1)
    .where('doctors.reg_level', '=', REGISTRATION_COMPLETE)
    .executeTakeFirst();
  if (doctor === undefined) throw new HttpError(404, NO_BOOKING_PAGE);
  return doctor;
}

/** Whether a page is open at this slug (for the page's own address). */
export async function isOpenPage(db: Db, slug: string): Promise<boolean> {
  try {
    await pageDoctor(db, slug);
    return true;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 404) return false;
    throw error;
  }
}

/** The rating as the doctor's app shows it: whole percent of the points against their total. */
export function ratingPercent(rating: number, total: number): number {
  if (rating <= 0 || total <= 0) return 0;
  return Math.trunc((rating * 100) / total);
}

/** What the booking page shows: the doctor, the kinds offered with fees, the open slots to come. */
export async function bookingPage(db: Db, slug: string, now: Date): Promise<BookingPageAnswer> {
  const doctor = await pageDoctor(db, slug);
  const fees = await findFees(db, doctor.id);
  const from = localIsoDay(now);
  const to = isoPlusDays(from, BOOKING_DAYS - 1);
  const [slots, photo, reviews] = await Promise.all([
    db
      .selectFrom('slots')
      .select(['date', 'time', 'treattype'])
      .where('doctor_id', '=', doctor.id)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('time')
      .execute(),
    db.selectFrom('images').select('doctor_id').where('doctor_id', '=', doctor.id).where('kind', '=', 'profile').executeTakeFirst(),
    db.selectFrom('reviews').select((eb) => eb.fn.countAll<number | string>().as('count')).where('doctor_id', '=', doctor.id).executeTakeFirstOrThrow(),
  ]);
  const days: BookingPageAnswer['days'] = [];
  for (const slot of slots) {
    if (fees[slot.treattype as Kind] === 0 || !stillToCome(slot.date, slot.time, now)) continue;
    const date = dayTextFromIso(slot.date);
    if (days.length === 0 || days[days.length - 1].date !== date) days.push({ date, slots: [] });
    days[days.length - 1].slots.push({ time: slot.time, treattype: slot.treattype });
  }
  return {
    doctor: {
      name: doctor.name,
      qualifications: doctor.qualifications ?? '',
      specality: doctor.specality ?? '',
      city: doctor.city ?? '',
      experience: doctor.experience ?? '',
      photo: photo === undefined ? null : `/uploads/DoctorsImage/${doctor.id}.jpg`,
      rating: ratingPercent(Math.trunc(doctor.rating), Math.trunc(doctor.total_rating)),
      reviews: Number(reviews.count),
    },
    kinds: ([1, 2, 3, 4] as Kind[]).filter((kind) => fees[kind] > 0).map((kind) => ({ treattype: kind, fee: fees[kind] })),
    days,
  };
}

// ---- the patient's code ------------------------------------------------------------------

export interface PatientCodeSettings extends PhoneSendSettings {
  codeTtlMinutes: number;
  codeMaxSendsPerHour: number;
  patientCodesMaxPerAddressPerHour: number;
}

/** The patient's mobile number in E.164, or the 400. */
export function requireMobile(text: string): string {
  const phone = mobileE164(text);
  if (phone === null) throw new HttpError(400, INVALID_MOBILE);
  return phone;
}

/** Codes of one patient's number are kept apart from the doctors' accounts by their subject. */
function codeSubject(phone: string): string {
  return `patient:${phone}`;
}

/**
 * Texts a booking code to the patient's number: 30 s at least between two and the hourly cap
 * of one subject, the number's hourly and daily limits over every use of it, and the limit of
 * the client's network. Returns the number it went to.
 */
export async function sendPatientCode(
  db: Db,
  sender: CodeSender,
  input: { slug: string; phone: string; address: string },
  now: Date,
  settings: PatientCodeSettings,
): Promise<string> {
  await pageDoctor(db, input.slug);
  const phone = requireMobile(input.phone);
  const subject = codeSubject(phone);
  const sentAt = await recentCodeTimes(db, 'phone', subject, now);
  const refusal = sendRefusal(sentAt, now, settings.codeMaxSendsPerHour);
  if (refusal !== null) throw sendRefused(refusal, sentAt, now, settings.codeMaxSendsPerHour);
  await reservePatientCodeSend(db, input.address, now, settings);
  await reservePhoneSend(db, phone, now, settings);
  const code = await issueCode(db, 'phone', subject, now, settings.codeTtlMinutes);
  await sender.send('phone', phone, code, now);
  return phone;
}

// ---- booking -----------------------------------------------------------------------------

export interface PatientBookingInput {
  slug: string;
  date: string;
  time: string;
  name: string;
  phone: string;
  code: string;
}

export type BookingOutcome = { ok: true; booking: ManagedBooking; secret: string } | { ok: false; check: CodeCheck & { ok: false } };

/**
 * Books the open slot when the code is right, in one transaction under the day's turn: a slot
 * taken or withdrawn meanwhile is refused before the code is looked at (so the patient keeps
 * it for another time); a wrong code is counted and nothing is booked.
 */
export async function bookWithCode(db: Db, input: PatientBookingInput, now: Date): Promise<BookingOutcome> {
  const doctor = await pageDoctor(db, input.slug);
  const iso = isoFromDayText(input.date);
  if (iso === null) throw new HttpError(400, 'Please give a real date as dd-MM-yyyy');
  if (!isSlotTime(input.time)) throw new HttpError(400, 'Please give a time of four digits, 0000 to 2359');
  const patientName = requiredText(input.name, { label: 'Name', max: PATIENT_NAME_MAX });
  const phone = requireMobile(input.phone);
  if (!stillToCome(iso, input.time, now)) throw new HttpError(400, SLOT_PASSED);
  if (iso > isoPlusDays(localIsoDay(now), BOOKING_DAYS - 1)) throw new HttpError(400, SLOT_TOO_FAR);
  const code = /^[0-9]{4}$/.test(input.code) ? Number(input.code) : null;
  return db.transaction().execute(async (trx): Promise<BookingOutcome> => {
    await lockDay(trx, doctor.id, iso);
    const holder = await timeHolder(trx, doctor.id, iso, input.time);
    if (holder === 'booked') throw new HttpError(409, TIME_JUST_TAKEN);
    if (holder === 'none') throw new HttpError(409, SLOT_NOT_OFFERED);
    const check = await checkCodeWithin(trx, 'phone', codeSubject(phone), code ?? -1, now, phoneGuessKey(phone));
    if (!check.ok) return { ok: false, check };
    const bookingId = await takeOpenSlot(
      trx,
      doctor.id,
      { date: iso, time: input.time, patientId: randomBytes(12).toString('hex'), patientName, phone },
      now,
    ).catch((error: unknown) => {
      // A slot whose kind is no longer offered is not offered at all for the patient.
      if (error instanceof HttpError && error.statusCode === 400) throw new HttpError(409, SLOT_NOT_OFFERED);
      throw error;
    });
    const secret = randomBytes(32).toString('base64url');
    await trx
      .insertInto('patient_links')
      .values({ booking_id: bookingId, secret_hash: hashSecret(secret), created_at: now.toISOString(), reviewed_at: null })
      .execute();
    const booking = await managedBookingRow(trx, bookingId);
    return { ok: true, booking: managedBooking(booking, now), secret };
  });
}

// ---- the manage link ---------------------------------------------------------------------

type Queryable = Pick<Db, 'selectFrom'>;

function managedRows(db: Queryable) {
  return db
    .selectFrom('patient_links')
    .innerJoin('bookings', 'bookings.id', 'patient_links.booking_id')
    .innerJoin('doctors', 'doctors.id', 'bookings.doctor_id')
    .select([
      'bookings.id',
      'bookings.doctor_id',
      'bookings.date',
      'bookings.time',
      'bookings.treattype',
      'bookings.fees',
      'bookings.patient_name',
      'bookings.status',
      'patient_links.reviewed_at',
      'doctors.name as doctor_name',
    ]);
}

type ManagedRow = Awaited<ReturnType<ReturnType<typeof managedRows>['executeTakeFirstOrThrow']>>;

function managedBookingRow(db: Queryable, bookingId: number): Promise<ManagedRow> {
  return managedRows(db).where('bookings.id', '=', bookingId).executeTakeFirstOrThrow();
}

function managedBooking(row: ManagedRow, now: Date): ManagedBooking {
  return {
    doctorName: row.doctor_name,
    date: dayTextFromIso(row.date),
    time: row.time,
    treattype: row.treattype,
    fees: row.fees,
    patientName: row.patient_name,
    status: row.status,
    canCancel: LIVE.includes(row.status) && stillToCome(row.date, row.time, now),
    canRate: row.status === 'done' && row.reviewed_at === null,
    rated: row.reviewed_at !== null,
  };
}

async function rowOfSecret(db: Queryable, secret: string): Promise<ManagedRow> {
  if (!MANAGE_SECRET.test(secret)) throw new HttpError(404, NO_BOOKING);
  const row = await managedRows(db).where('patient_links.secret_hash', '=', hashSecret(secret)).executeTakeFirst();
  if (row === undefined) throw new HttpError(404, NO_BOOKING);
  return row;
}

/** The booking this secret manages, as its patient sees it. */
export async function bookingOfSecret(db: Db, secret: string, now: Date): Promise<ManagedBooking> {
  return managedBooking(await rowOfSecret(db, secret), now);
}

/**
 * The patient cancels their booking before its time: it is cancelled (the doctor's day hears of
 * it) and its time is open again for others, under the day's turn.
 */
export async function cancelOwnBooking(db: Db, secret: string, now: Date): Promise<ManagedBooking> {
  const found = await rowOfSecret(db, secret);
  return db.transaction().execute(async (trx) => {
    await lockDay(trx, found.doctor_id, found.date);
    const row = await managedBookingRow(trx, found.id);
    if (row.status === 'cancelled') throw new HttpError(409, ALREADY_CANCELLED);
    if (row.status === 'done') throw new HttpError(409, DONE_NOT_CANCELLED);
    if (!stillToCome(row.date, row.time, now)) throw new HttpError(400, CANCEL_PASSED);
    const stamp = now.toISOString();
    await trx.updateTable('bookings').set({ status: 'cancelled', updated_at: stamp }).where('id', '=', row.id).execute();
    await recordBookingEvent(trx, row.doctor_id, 'cancelled', row.id, now);
    if ((await timeHolder(trx, row.doctor_id, row.date, row.time)) === 'none') {
      await trx
        .insertInto('slots')
        .values({ doctor_id: row.doctor_id, date: row.date, time: row.time, treattype: row.treattype, created_at: stamp })
        .execute();
    }
    return managedBooking({ ...row, status: 'cancelled' }, now);
  });
}

/** The patient rates a visit that took place, once: a review the doctor sees, and their rating follows. */
export async function rateVisit(db: Db, secret: string, review: { stars: number; comment: string }, now: Date): Promise<ManagedBooking> {
  const comment = requiredText(review.comment, { label: 'Review', max: REVIEW_MAX, multiline: true });
  if (!Number.isInteger(review.stars) || review.stars < 1 || review.stars > STARS_OUT_OF) {
    throw new HttpError(400, `Please choose 1 to ${STARS_OUT_OF} stars`);
  }
  const found = await rowOfSecret(db, secret);
  if (found.status !== 'done') throw new HttpError(409, RATE_AFTER_DONE);
  return db.transaction().execute(async (trx) => {
    const stamp = now.toISOString();
    const marked = await trx
      .updateTable('patient_links')
      .set({ reviewed_at: stamp })
      .where('booking_id', '=', found.id)
      .where('reviewed_at', 'is', null)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) throw new HttpError(409, ALREADY_RATED);
    await trx.insertInto('reviews').values({ doctor_id: found.doctor_id, name: found.patient_name, comment, created_at: stamp }).execute();
    await trx
      .updateTable('doctors')
      .set((eb) => ({ rating: eb('rating', '+', review.stars), total_rating: eb('total_rating', '+', STARS_OUT_OF) }))
      .where('id', '=', found.doctor_id)
      .execute();
    return managedBooking({ ...found, reviewed_at: stamp }, now);
  });
}
