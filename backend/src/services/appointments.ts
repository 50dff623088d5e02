import type { DayAnswer, PastDayAnswer } from '@orvena/contract/appointments';
import { dayOfDate, dayOfIso, dayOfText, isoDay, slotDayFault } from '@orvena/slot-times/days';
import { isSlotTime } from '@orvena/slot-times/times';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/database.js';
import type { BookingStatus } from '../db/tables/appointments.js';
import { HttpError } from '../errors.js';
import { BOOKING_COLUMNS, bookingFromRow } from './booking-records.js';
import { practiceClock, practiceIsoDay, practiceTime } from './practice-time.js';
import { recordBookingEvent } from './events.js';
import { findFees, KIND_LABELS, type Kind } from './fees.js';
import { textFault } from './text-rules.js';
import { isUniqueViolation, lockKeys } from '../db/dialect.js';

export const INVALID_DATE = 'Please give a real date as dd-MM-yyyy';
export const INVALID_TIME = 'Please give a time of four digits, 0000 to 2359';
export const INVALID_KIND = 'Please choose a consultation kind from 1 to 4';
export const PAST_DATE = 'This date has passed: please choose today or a later date';
export const TIME_TAKEN = 'The booking Already done for the selected time';
export const NO_OPEN_SLOT = 'There is no open slot at this time';
export const SLOT_BOOKED = 'A patient has booked this slot: ask for the cancellation of the booking instead';
export const NO_ACTIVE_BOOKING = 'There is no active booking at this time';
export const PAST_CANCELLATION = 'This appointment has passed and cannot be cancelled';
export const COMMENT_REQUIRED = 'Comment Required';
export const NO_APPOINTMENT = 'There is no such appointment';
export const FUTURE_SUMMARY = 'A summary can be written from the day of the appointment on';
export const NO_SUMMARY = 'No summary is saved for this appointment';
export const EMPTY_SUMMARY = 'Discribe something to submit';
export const BROKEN_SUMMARY = 'The summary holds characters that are not valid text';
export const BROKEN_REASON = 'The reason holds characters that are not valid text';
export const CONTROL_IN_SUMMARY = 'The summary holds control characters';
export const CONTROL_IN_REASON = 'The reason holds control characters';
export const INVISIBLE_IN_SUMMARY = 'The summary holds invisible characters';
export const INVISIBLE_IN_REASON = 'The reason holds invisible characters';
export const CANCELLED_SUMMARY = 'This appointment was cancelled: a summary cannot be saved';

/** A cancellation reason as the one text rule wants it, or the refusal. */
export function requireReason(reason: string): string {
  const fault = textFault(reason, true);
  if (fault === 'empty') throw new HttpError(400, COMMENT_REQUIRED);
  if (fault === 'broken') throw new HttpError(400, BROKEN_REASON);
  if (fault === 'control') throw new HttpError(400, CONTROL_IN_REASON);
  if (fault === 'invisible') throw new HttpError(400, INVISIBLE_IN_REASON);
  return reason;
}

export function noFeeFor(kind: Kind): string {
  return `Please Add Consulting Fee For ${KIND_LABELS[kind]}`;
}

/** "dd-MM-yyyy" of a real calendar date to its ISO form "yyyy-mm-dd"; null for anything else. */
export function isoFromDayText(text: string): string | null {
  const day = dayOfText(text);
  return day === null ? null : isoDay(day);
}

/** The calendar day of a moment in the practice's time zone, as "yyyy-mm-dd". */
export function localIsoDay(moment: Date): string {
  return practiceIsoDay(moment);
}

/** The ISO date of a date text from a body, or a 400 saying what is wrong. */
export function requireDay(text: string): string {
  const iso = isoFromDayText(text);
  if (iso === null) throw new HttpError(400, INVALID_DATE);
  return iso;
}

export function requireTime(text: string): string {
  if (!isSlotTime(text)) throw new HttpError(400, INVALID_TIME);
  return text;
}

export function requireKind(value: number): Kind {
  if (!Number.isInteger(value) || value < 1 || value > 4) throw new HttpError(400, INVALID_KIND);
  return value as Kind;
}

export const PAST_TIME = 'This time has passed: please choose a later time';
export const TOO_FAR_AHEAD = 'Please choose a date within a year from today';

/** "HHMM" of a moment on the practice's wall clock. */
export function localTime(moment: Date): string {
  return practiceTime(moment);
}

/** Refuses a date before today or after the last day of the calendar (the practice's day of `now`), a year on. */
export function requireSlotDay(iso: string, now: Date): void {
  const day = dayOfIso(iso);
  if (day === null) throw new HttpError(400, INVALID_DATE);
  const fault = slotDayFault(day, dayOfDate(practiceClock(now)));
  if (fault === 'past') throw new HttpError(400, PAST_DATE);
  if (fault === 'tooFar') throw new HttpError(400, TOO_FAR_AHEAD);
}

/** Refuses a slot on a day out of reach, or earlier today than now. */
export function requireSlotMoment(iso: string, time: string, now: Date): void {
  requireSlotDay(iso, now);
  if (iso === localIsoDay(now) && time < localTime(now)) throw new HttpError(400, PAST_TIME);
}

/**
 * Changes to one doctor's day that read before they write take turns on PostgreSQL (SQLite's
 * single writer already makes them), so a slot, a booking and an earning never cross.
 */
function dayKey(doctorId: string, iso: string): string {
  return `day:${doctorId}:${iso}`;
}

/** Statuses of a booking that still holds its time. */
const LIVE_STATUSES: BookingStatus[] = ['active', 'Raised', 'done'];

type Queryable = Pick<Db, 'selectFrom'>;

async function timeTaken(db: Queryable, doctorId: string, iso: string, time: string): Promise<boolean> {
  return (await timeHolder(db, doctorId, iso, time)) !== 'none';
}

/** The day's bookings, whatever their status, as read row by row: by time and then as they were made. */
function bookingRows(db: Db, doctorId: string, iso: string) {
  return db
    .selectFrom('bookings')
    .leftJoin('summaries', 'summaries.booking_id', 'bookings.id')
    .select(BOOKING_COLUMNS)
    .where('bookings.doctor_id', '=', doctorId)
    .where('bookings.date', '=', iso)
    .orderBy('bookings.time')
    .orderBy('bookings.id')
    .execute();
}

/**
 * Every booking of the day, whatever its status, ordered by time: the past-day view's answer as
 * the ordinary road gives it (the route has it written by the database instead).
 * @internal
 */
export async function bookingsOfDay(db: Db, doctorId: string, iso: string): Promise<PastDayAnswer> {
  const rows = await bookingRows(db, doctorId, iso);
  return rows.map(bookingFromRow);
}

/**
 * The day's bookings and its open slots, each by time: the day view's answer as the ordinary
 * road gives it (the route has it written by the database instead).
 * @internal
 */
export async function dayOf(db: Db, doctorId: string, iso: string): Promise<DayAnswer> {
  const booked = await bookingsOfDay(db, doctorId, iso);
  const nonBooked = await db
    .selectFrom('slots')
    .select(['time', 'treattype'])
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .orderBy('time')
    .orderBy('id')
    .execute();
  return { booked, nonBooked };
}

export interface NewSlot {
  /** ISO date. */
  date: string;
  time: string;
  treattype: Kind;
}

/**
 * Publishes open slots: every kind must have a fee and every time must be free that day (no
 * open slot, no booking that is not cancelled). All are added or none.
 */
export async function addSlots(db: Db, doctorId: string, slots: NewSlot[], now: Date): Promise<void> {
  const fees = await findFees(db, doctorId);
  const seen = new Set<string>();
  for (const slot of slots) {
    if (fees[slot.treattype] === 0) throw new HttpError(400, noFeeFor(slot.treattype));
    const key = `${slot.date} ${slot.time}`;
    if (seen.has(key)) throw new HttpError(400, TIME_TAKEN);
    seen.add(key);
  }
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, slots.map((slot) => dayKey(doctorId, slot.date)));
    for (const slot of slots) {
      if (await timeTaken(trx, doctorId, slot.date, slot.time)) throw new HttpError(400, TIME_TAKEN);
      try {
        await trx
          .insertInto('slots')
          .values({ doctor_id: doctorId, ...slot, created_at: now.toISOString() })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(400, TIME_TAKEN);
        throw error;
      }
    }
  });
}

/** Removes an open slot; a booked time is refused with its own message. */
export async function withdrawSlot(db: Db, doctorId: string, iso: string, time: string): Promise<void> {
  const result = await db
    .deleteFrom('slots')
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .where('time', '=', time)
    .executeTakeFirst();
  if (result.numDeletedRows > 0n) return;
  const booked = await db
    .selectFrom('bookings')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .where('time', '=', time)
    .where('status', 'in', ['active', 'Raised'])
    .executeTakeFirst();
  if (booked !== undefined) throw new HttpError(409, SLOT_BOOKED);
  throw new HttpError(404, NO_OPEN_SLOT);
}

/** Marks the doctor's active booking of this date and time "Raised", keeping the reason. */
export async function raiseCancellation(
  db: Db,
  doctorId: string,
  iso: string,
  time: string,
  reason: string,
  now: Date,
): Promise<void> {
  if (iso < localIsoDay(now)) throw new HttpError(400, PAST_CANCELLATION);
  // A reason must say something: blanks or invisible characters alone are no reason.
  requireReason(reason);
  const result = await db
    .updateTable('bookings')
    .set({ status: 'Raised', reason, updated_at: now.toISOString() })
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .where('time', '=', time)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new HttpError(404, NO_ACTIVE_BOOKING);
}

/**
 * Replaces the date's open slots by copies of the daily templates. Bookings stay; a template
 * whose time is booked or already past, or whose kind has no fee now, is not copied. Returns
 * the slots made.
 */
export async function copyDailySlots(db: Db, doctorId: string, iso: string, now: Date): Promise<number> {
  const fees = await findFees(db, doctorId);
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [dayKey(doctorId, iso)]);
    await trx.deleteFrom('slots').where('doctor_id', '=', doctorId).where('date', '=', iso).execute();
    const templates = await trx
      .selectFrom('daily_slots')
      .select(['time', 'treattype'])
      .where('doctor_id', '=', doctorId)
      .orderBy('time')
      .execute();
    const booked = await trx
      .selectFrom('bookings')
      .select('time')
      .where('doctor_id', '=', doctorId)
      .where('date', '=', iso)
      .where('status', 'in', LIVE_STATUSES)
      .execute();
    const bookedTimes = new Set(booked.map((row) => row.time));
    // Today, only the times still to come are copied.
    const earliest = iso === localIsoDay(now) ? localTime(now) : '0000';
    const copies = templates.filter((t) => !bookedTimes.has(t.time) && t.time >= earliest && fees[t.treattype as Kind] > 0);
    if (copies.length > 0) {
      await trx
        .insertInto('slots')
        .values(copies.map((t) => ({ doctor_id: doctorId, date: iso, time: t.time, treattype: t.treattype, created_at: now.toISOString() })))
        .execute();
    }
    return copies.length;
  });
}

export interface AppointmentKey {
  iso: string;
  time: string;
  patientId: string;
}

/**
 * The doctor's booking of this patient at this date and time, for its summary; a booking that
 * is not cancelled comes before a cancelled one of the same time.
 */
async function bookingForSummary(db: Db, doctorId: string, key: AppointmentKey, now: Date): Promise<{ id: number; status: string }> {
  if (key.iso > localIsoDay(now)) throw new HttpError(400, FUTURE_SUMMARY);
  const rows = await db
    .selectFrom('bookings')
    .select(['id', 'status'])
    .where('doctor_id', '=', doctorId)
    .where('date', '=', key.iso)
    .where('time', '=', key.time)
    .where('patient_id', '=', key.patientId)
    .orderBy('id', 'desc')
    .execute();
  const booking = rows.find((row) => row.status !== 'cancelled') ?? rows[0];
  if (booking === undefined) throw new HttpError(404, NO_APPOINTMENT);
  return booking;
}

export async function saveSummary(db: Db, doctorId: string, key: AppointmentKey, text: string, now: Date): Promise<void> {
  const fault = textFault(text, true);
  if (fault === 'empty') throw new HttpError(400, EMPTY_SUMMARY);
  if (fault === 'broken') throw new HttpError(400, BROKEN_SUMMARY);
  if (fault === 'control') throw new HttpError(400, CONTROL_IN_SUMMARY);
  if (fault === 'invisible') throw new HttpError(400, INVISIBLE_IN_SUMMARY);
  const booking = await bookingForSummary(db, doctorId, key, now);
  if (booking.status === 'cancelled') throw new HttpError(409, CANCELLED_SUMMARY);
  const bookingId = booking.id;
  const values = { text, updated_at: now.toISOString() };
  await db
    .insertInto('summaries')
    .values({ booking_id: bookingId, ...values })
    .onConflict((conflict) => conflict.column('booking_id').doUpdateSet(values))
    .execute();
}

export async function readSummary(db: Db, doctorId: string, key: AppointmentKey, now: Date): Promise<string> {
  const bookingId = (await bookingForSummary(db, doctorId, key, now)).id;
  const row = await db.selectFrom('summaries').select('text').where('booking_id', '=', bookingId).executeTakeFirst();
  if (row === undefined) throw new HttpError(404, NO_SUMMARY);
  return row.text;
}

export interface PatientBooking {
  /** ISO date. */
  date: string;
  time: string;
  patientId: string;
  patientName: string;
  phone: string;
}

/**
 * A patient takes one of the doctor's open slots: the slot leaves the open list and becomes an
 * active booking at the doctor's current fee of its kind. Returns the booking's id.
 */
export async function bookOpenSlot(db: Db, doctorId: string, booking: PatientBooking, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockDay(trx, doctorId, booking.date);
    return takeOpenSlot(trx, doctorId, booking, now);
  });
}

/** Takes the day's turn for changes that read before they write (see dayKey). */
export function lockDay(trx: Transaction<Database>, doctorId: string, iso: string): Promise<void> {
  return lockKeys(trx, [dayKey(doctorId, iso)]);
}

/** What holds a time of the doctor's day now: an open slot, a live booking, or nothing. */
export async function timeHolder(db: Queryable, doctorId: string, iso: string, time: string): Promise<'open' | 'booked' | 'none'> {
  const slot = await db
    .selectFrom('slots')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .where('time', '=', time)
    .executeTakeFirst();
  if (slot !== undefined) return 'open';
  const booking = await db
    .selectFrom('bookings')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('date', '=', iso)
    .where('time', '=', time)
    .where('status', 'in', LIVE_STATUSES)
    .executeTakeFirst();
  return booking === undefined ? 'none' : 'booked';
}

/** bookOpenSlot's work, inside the caller's transaction, which holds the day's turn already. */
export async function takeOpenSlot(trx: Transaction<Database>, doctorId: string, booking: PatientBooking, now: Date): Promise<number> {
  const slot = await trx
    .selectFrom('slots')
    .select(['id', 'treattype'])
    .where('doctor_id', '=', doctorId)
    .where('date', '=', booking.date)
    .where('time', '=', booking.time)
    .executeTakeFirst();
  if (slot === undefined) throw new HttpError(404, NO_OPEN_SLOT);
  const kind = slot.treattype as Kind;
  const fee = (await findFees(trx, doctorId))[kind];
  if (fee === 0) throw new HttpError(400, `${KIND_LABELS[kind]} is not offered now: its fee is 0`);
  await trx.deleteFrom('slots').where('id', '=', slot.id).execute();
  const stamp = now.toISOString();
  const inserted = await trx
    .insertInto('bookings')
    .values({
      doctor_id: doctorId,
      date: booking.date,
      time: booking.time,
      treattype: kind,
      patient_id: booking.patientId,
      patient_name: booking.patientName,
      phone: booking.phone,
      fees: fee,
      status: 'active',
      reason: null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordBookingEvent(trx, doctorId, 'booked', inserted.id, now);
  return inserted.id;
}

/**
 * The consultation took place: the live booking (active, or with a cancellation asked) becomes
 * "done" and its fee is recorded as an earning, both at once. Returns the amount earned.
 */
export async function markBookingDone(db: Db, doctorId: string, iso: string, time: string, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [dayKey(doctorId, iso)]);
    const booking = await trx
      .selectFrom('bookings')
      .select(['id', 'fees'])
      .where('doctor_id', '=', doctorId)
      .where('date', '=', iso)
      .where('time', '=', time)
      .where('status', 'in', ['active', 'Raised'])
      .executeTakeFirst();
    if (booking === undefined) throw new HttpError(404, 'There is no active or raised booking at this time');
    const stamp = now.toISOString();
    await trx.updateTable('bookings').set({ status: 'done', updated_at: stamp }).where('id', '=', booking.id).execute();
    await trx.insertInto('earnings').values({ doctor_id: doctorId, booking_id: booking.id, amount: booking.fees, earned_at: stamp }).execute();
    await recordBookingEvent(trx, doctorId, 'done', booking.id, now, { earning: booking.fees });
    return booking.fees;
  });
}
