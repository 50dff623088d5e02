import type { DayEvent, EventBooking } from '@orvena/contract/events';
import type { Db } from '../db/database.js';
import type { DayEventKind } from '../db/tables/events.js';
import { dayTextFromIso } from './day-texts.js';

type Queryable = Pick<Db, 'selectFrom' | 'insertInto'>;

export interface DayEventRow {
  id: number;
  doctor_id: string;
  kind: DayEventKind;
  date: string | null;
  time: string | null;
  record: string;
}

/** The booking as the day's lists show it, read inside the caller's transaction. */
export async function bookingRecord(db: Queryable, bookingId: number): Promise<EventBooking> {
  const row = await db
    .selectFrom('bookings')
    .leftJoin('summaries', 'summaries.booking_id', 'bookings.id')
    .select([
      'bookings.date',
      'bookings.time',
      'bookings.treattype',
      'bookings.patient_name',
      'bookings.patient_id',
      'bookings.phone',
      'bookings.status',
      'bookings.fees',
      'summaries.booking_id as summary_of',
    ])
    .where('bookings.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return {
    date: dayTextFromIso(row.date),
    time: row.time,
    treattype: row.treattype,
    patientname: row.patient_name,
    patientid: row.patient_id,
    phone: row.phone,
    status: row.status,
    fees: row.fees,
    summary: row.summary_of !== null,
  };
}

export interface NewDayEvent {
  doctorId: string;
  kind: DayEventKind;
  /** ISO date of the booking; null for a payout. */
  date: string | null;
  time: string | null;
  /** What the event's data carries besides id, kind, date and time. */
  record: Pick<DayEvent, 'booking' | 'earning' | 'payout'>;
}

/** Writes the event of a change; call it inside the transaction that makes the change. */
export async function recordEvent(db: Queryable, event: NewDayEvent, now: Date): Promise<void> {
  await db
    .insertInto('day_events')
    .values({
      doctor_id: event.doctorId,
      kind: event.kind,
      date: event.date,
      time: event.time,
      record: JSON.stringify(event.record),
      created_at: now.toISOString(),
    })
    .execute();
}

/** The booking-changing event of one booking, written in the caller's transaction. */
export async function recordBookingEvent(
  db: Queryable,
  doctorId: string,
  kind: DayEventKind,
  bookingId: number,
  now: Date,
  extra: Pick<DayEvent, 'earning'> = {},
): Promise<void> {
  const booking = await bookingRecord(db, bookingId);
  const row = await db.selectFrom('bookings').select(['date', 'time']).where('id', '=', bookingId).executeTakeFirstOrThrow();
  await recordEvent(db, { doctorId, kind, date: row.date, time: row.time, record: { booking, ...extra } }, now);
}

/** The wire form of a stored event. */
export function dayEventOf(row: DayEventRow): DayEvent {
  const record = JSON.parse(row.record) as Pick<DayEvent, 'booking' | 'earning' | 'payout'>;
  return {
    id: row.id,
    kind: row.kind,
    date: row.date === null ? null : dayTextFromIso(row.date),
    time: row.time,
    ...record,
  };
}

const EVENT_COLUMNS = ['id', 'doctor_id', 'kind', 'date', 'time', 'record'] as const;

/** The doctor's events after the given id, oldest first, at most `limit`. */
export function doctorEventsAfter(db: Db, doctorId: string, afterId: number, limit: number): Promise<DayEventRow[]> {
  return db
    .selectFrom('day_events')
    .select(EVENT_COLUMNS)
    .where('doctor_id', '=', doctorId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Every doctor's events after the given id, oldest first, at most `limit` (the shared poll). */
export function eventsAfter(db: Db, afterId: number, limit: number): Promise<DayEventRow[]> {
  return db.selectFrom('day_events').select(EVENT_COLUMNS).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** The id of the newest event, 0 when there is none. */
export async function lastEventId(db: Db): Promise<number> {
  const row = await db.selectFrom('day_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Removes events older than `keepDays`; returns how many went. */
export async function pruneEvents(db: Db, now: Date, keepDays: number): Promise<number> {
  const before = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  const result = await db.deleteFrom('day_events').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
