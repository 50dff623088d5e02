import { BookedSlot, DayAnswer, OpenSlot, PastDayAnswer } from '@orvena/contract/appointments';
import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { isoFromDayText } from '../services/appointments.js';
import type { LiveSessions } from '../services/sessions.js';
import { jsonText, type AnswerText } from './json-text.js';
import { sessionRead, type SessionBodyRead } from './session-reads.js';

/** An answer of the day's lists as the database writes it, beside the session's doctor. */
export interface DayAnswerRow<S extends typeof DayAnswer | typeof PastDayAnswer> {
  doctor_id: string;
  answer: AnswerText<S>;
}

/**
 * The JSON array of the day's bookings, whatever their status: by time and then as they were
 * made, each as the answer's serializer writes a BookedSlot; `day` is the asked date's text
 * ("dd-MM-yyyy"), shown on each booking.
 */
function bookingsArray(db: Db, iso: string, day: string): RawBuilder<string> {
  const json = jsonText(db);
  const booking = json.objectOf(BookedSlot, {
    date: json.string(day),
    time: json.string(sql.ref('b.time')),
    treattype: json.number(sql.ref('b.treattype')),
    patientname: json.string(sql.ref('b.patient_name')),
    patientid: json.string(sql.ref('b.patient_id')),
    phone: json.string(sql.ref('b.phone')),
    status: json.string(sql.ref('b.status')),
    fees: json.number(sql.ref('b.fees')),
    summary: json.boolean(sql`${sql.ref('m.booking_id')} is not null`),
  });
  return json.array(
    booking,
    sql`${sql.ref('b.time')}, ${sql.ref('b.id')}`,
    sql`from ${sql.table('bookings')} as ${sql.id('b')} left join ${sql.table('summaries')} as ${sql.id('m')} on ${sql.ref('m.booking_id')} = ${sql.ref('b.id')} where ${sql.ref('b.doctor_id')} = ${sql.ref('sessions.doctor_id')} and ${sql.ref('b.date')} = ${iso}`,
  );
}

/**
 * The day view's answer, written as JSON text by the statement that checks the session: one row
 * for a session that holds (none else), with the day's bookings and its open slots by time. The
 * doctor is the live session's (no session, no row).
 */
export const dayAnswerOfSession = (live: LiveSessions, db: Db, iso: string, day: string) => {
  const json = jsonText(db);
  const slot = json.objectOf(OpenSlot, { time: json.string(sql.ref('o.time')), treattype: json.number(sql.ref('o.treattype')) });
  const answer = json.objectOf(DayAnswer, {
    booked: bookingsArray(db, iso, day),
    nonBooked: json.array(
      slot,
      sql`${sql.ref('o.time')}, ${sql.ref('o.id')}`,
      sql`from ${sql.table('slots')} as ${sql.id('o')} where ${sql.ref('o.doctor_id')} = ${sql.ref('sessions.doctor_id')} and ${sql.ref('o.date')} = ${iso}`,
    ),
  });
  return live.select(['sessions.doctor_id', answer.as('answer')]).$castTo<DayAnswerRow<typeof DayAnswer>>();
};

/** The past-day view's answer (the day's bookings as a bare list), written as the day view's is. */
export const pastDayAnswerOfSession = (live: LiveSessions, db: Db, iso: string, day: string) =>
  live.select(['sessions.doctor_id', bookingsArray(db, iso, day).as('answer')]).$castTo<DayAnswerRow<typeof PastDayAnswer>>();

/** A read of one of the day's answers with the session, taking the ISO day and the date's text from the body. */
function dayBodyRead<Row extends { doctor_id: string }>(
  build: (live: LiveSessions, db: Db, iso: string, day: string) => Compilable<Row>,
): SessionBodyRead<Row> {
  const read = sessionRead(build);
  return {
    // The body passed the route's schema (DayBody); a date that is not a real one is refused by the route.
    values: (body) => {
      const day = (body as { date: string }).date;
      const iso = isoFromDayText(day);
      return iso === null ? null : [iso, day];
    },
    read: read as unknown as SessionBodyRead<Row>['read'],
  };
}

/** The day view's answer read with the session check, built once. */
export const dayAnswerRead = dayBodyRead(dayAnswerOfSession);

/** The past-day view's answer read with the session check, built once. */
export const pastDayAnswerRead = dayBodyRead(pastDayAnswerOfSession);
