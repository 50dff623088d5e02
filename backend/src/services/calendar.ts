import { createHash, randomBytes } from 'node:crypto';
import { slotTimeParts } from '@orvena/slot-times/times';
import type { Db } from '../db/database.js';
import { localIsoDay } from './appointments.js';
import { KIND_LABELS, type Kind } from './fees.js';
import { practiceClock, practiceMoment, practiceTimeZone } from './practice-time.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const FEED_DAYS_BACK = 30;
export const FEED_DAYS_AHEAD = 365;

/** The secret of a feed address: 32 random bytes, base64url (43 characters). */
export const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Makes the doctor a new feed secret, ending the old one; only its hash is kept. */
export async function newCalendarSecret(db: Db, doctorId: string, now: Date): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const values = { secret_hash: hashSecret(secret), created_at: now.toISOString() };
  await db
    .insertInto('calendar_feeds')
    .values({ doctor_id: doctorId, ...values })
    .onConflict((conflict) => conflict.column('doctor_id').doUpdateSet(values))
    .execute();
  return secret;
}

export async function hasCalendarSecret(db: Db, doctorId: string): Promise<boolean> {
  const row = await db.selectFrom('calendar_feeds').select('doctor_id').where('doctor_id', '=', doctorId).executeTakeFirst();
  return row !== undefined;
}

/** The doctor whose feed this secret opens (a blocked account's feed is closed), or null. */
export async function doctorForCalendarSecret(db: Db, secret: string): Promise<string | null> {
  if (!FEED_SECRET.test(secret)) return null;
  const row = await db
    .selectFrom('calendar_feeds')
    .innerJoin('doctors', 'doctors.id', 'calendar_feeds.doctor_id')
    .select('calendar_feeds.doctor_id')
    .where('calendar_feeds.secret_hash', '=', hashSecret(secret))
    .where('doctors.blocked', '=', 0)
    .executeTakeFirst();
  return row?.doctor_id ?? null;
}

/** Whether the doctor's feed names the patient of each booking (off unless the doctor turned it on). */
export async function calendarShowsNames(db: Db, doctorId: string): Promise<boolean> {
  const row = await db.selectFrom('calendar_settings').select('show_patient_names').where('doctor_id', '=', doctorId).executeTakeFirst();
  return row?.show_patient_names === 1;
}

export async function setCalendarShowsNames(db: Db, doctorId: string, show: boolean, now: Date): Promise<void> {
  const values = { show_patient_names: show ? 1 : 0, updated_at: now.toISOString() };
  await db
    .insertInto('calendar_settings')
    .values({ doctor_id: doctorId, ...values })
    .onConflict((conflict) => conflict.column('doctor_id').doUpdateSet(values))
    .execute();
}

/** The moment of a booking's ISO date and HHMM time on the practice's wall clock. */
function wallClock(iso: string, time: string) {
  const [year, month, day] = iso.split('-').map(Number);
  const { hours, minutes } = slotTimeParts(time);
  return practiceMoment(year, month - 1, day, hours, minutes);
}

/** An event's title and text: the kind alone, or with the patient's name when the doctor chose so. */
function eventTexts(kind: string | undefined, patient: string, showNames: boolean): { summary: string; description?: string } {
  const consultation = kind === undefined ? 'Consultation' : `${kind} consultation`;
  if (!showNames) return { summary: consultation };
  return { summary: `${kind ?? 'Consultation'}: ${patient}`, description: `${consultation} with ${patient}` };
}

/**
 * The doctor's bookings from 30 days back to a year ahead as an iCalendar text: one event per
 * booking with its time, length and kind (and patient, when the doctor chose to show names); a
 * cancelled booking is a cancelled event. Times are the practice's wall clock in its time zone
 * (TZID, with the zone's VTIMEZONE), so a calendar app elsewhere shows each at its real moment.
 */
export async function calendarFeed(db: Db, doctorId: string, now: Date, slotMinutes: number): Promise<string> {
  const from = localIsoDay(new Date(now.getTime() - FEED_DAYS_BACK * DAY_MS));
  const to = localIsoDay(new Date(now.getTime() + FEED_DAYS_AHEAD * DAY_MS));
  const rows = await db
    .selectFrom('bookings')
    .select(['id', 'date', 'time', 'treattype', 'patient_name', 'status', 'updated_at'])
    .where('doctor_id', '=', doctorId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('time')
    .orderBy('id')
    .execute();
  const showNames = await calendarShowsNames(db, doctorId);
  // Loaded at the first feed asked for, not carried by every server at rest.
  const [{ default: ical, ICalEventStatus }, { getVtimezoneComponent }] = await Promise.all([import('ical-generator'), import('@touch4it/ical-timezones')]);
  const zone = practiceTimeZone();
  const calendar = ical({ name: 'Orvena bookings', prodId: { company: 'Orvena', product: 'Doctors', language: 'EN' } });
  // The zone is the events' own (each VTIMEZONE is generated for it): a calendar-wide zone would
  // also write the stamps as wall times, and a stamp must be UTC.
  calendar.timezone({ name: null, generator: getVtimezoneComponent });
  for (const row of rows) {
    const start = wallClock(row.date, row.time);
    calendar.createEvent({
      id: `booking-${row.id}@orvena`,
      start,
      end: practiceClock(new Date(start.getTime() + slotMinutes * 60_000)),
      timezone: zone,
      stamp: new Date(row.updated_at),
      ...eventTexts(KIND_LABELS[row.treattype as Kind], row.patient_name, showNames),
      status: row.status === 'cancelled' ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
