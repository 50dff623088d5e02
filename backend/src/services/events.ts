import type { DayEvent, EventBooking } from '@orvena/contract/events';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres, withKeysLocked } from '../db/dialect.js';
import { listenOn } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import type { DayEventKind } from '../db/tables/events.js';
import { BOOKING_COLUMNS, bookingFromRow } from './booking-records.js';
import { dayTextFromIso } from './day-texts.js';

type Queryable = Pick<Db, 'selectFrom' | 'insertInto'>;
type Executor = Db | Transaction<Database>;

/** The channel a written event is announced on (PostgreSQL's NOTIFY); the payload is the doctor's id. */
export const DAY_EVENTS_CHANNEL = 'day_events';

export interface DayEventRow {
  id: number;
  doctor_id: string;
  kind: DayEventKind;
  date: string | null;
  time: string | null;
  record: string;
}

/**
 * Calls `onEvent` whenever an event is written, by any process, where the database announces
 * them (PostgreSQL); resolves to what stops it, or null where only polling finds new events.
 */
export function listenForEvents(
  db: Db,
  onEvent: () => void,
  onState?: (connected: boolean) => void,
): Promise<(() => Promise<void>) | null> {
  return listenOn(db, DAY_EVENTS_CHANNEL, onEvent, onState);
}

/** The booking as the day's lists show it, read inside the caller's transaction. */
export async function bookingRecord(db: Queryable, bookingId: number): Promise<EventBooking> {
  const row = await db
    .selectFrom('bookings')
    .leftJoin('summaries', 'summaries.booking_id', 'bookings.id')
    .select(BOOKING_COLUMNS)
    .where('bookings.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return bookingFromRow(row);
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

/**
 * Writes the event of a change; call it inside the transaction that makes the change.
 *
 * A PostgreSQL sequence hands out ids when rows are inserted, not when they commit, so two
 * transactions could commit their events out of id order and a reader that goes on from the
 * last id it saw would skip the late one. The doctor's events are therefore written in turn:
 * the doctor's advisory lock is taken before the id is drawn and held to the commit (READ
 * COMMITTED), so one doctor's events always commit in id order, and "the doctor's events after
 * id N" misses none that commit later. The lock is the last one the change takes, so it never
 * waits in a circle with the day or withdrawal locks. The NOTIFY is sent in the same
 * transaction, so it reaches listeners only once the event can be read. SQLite has one writer:
 * its events commit in id order by themselves.
 */
export async function recordEvent(db: Executor, event: NewDayEvent, now: Date): Promise<void> {
  await withKeysLocked(db, [`day-events:${event.doctorId}`], async (executor) => {
    await executor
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
    if (isPostgres(executor)) await sql`select pg_notify(${DAY_EVENTS_CHANNEL}, ${event.doctorId})`.execute(executor);
  });
}

/** The booking-changing event of one booking, written in the caller's transaction. */
export async function recordBookingEvent(
  db: Executor,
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

/** How many doctors one read of the shared poll asks about at most. */
const DOCTORS_PER_READ = 500;

/**
 * The events after each doctor's own mark, oldest first, at most `limit` (the shared poll of
 * the doctors with open streams). Each doctor's events commit in id order, so a mark per
 * doctor misses none; one mark for every doctor could pass an event committed late.
 */
export async function eventsAfterMarks(db: Db, marks: ReadonlyMap<string, number>, limit: number): Promise<DayEventRow[]> {
  const entries = [...marks];
  const rows: DayEventRow[] = [];
  for (let start = 0; start < entries.length; start += DOCTORS_PER_READ) {
    const part = entries.slice(start, start + DOCTORS_PER_READ);
    const values = sql.join(part.map(([doctorId, after]) => sql`(cast(${doctorId} as text), cast(${after} as bigint))`));
    const found = await sql<DayEventRow>`
      with marks (doctor_id, after_id) as (values ${values})
      select e.id, e.doctor_id, e.kind, e.date, e.time, e.record
      from day_events e join marks m on e.doctor_id = m.doctor_id and e.id > m.after_id
      order by e.id
      limit ${limit}`.execute(db);
    rows.push(...found.rows);
  }
  return rows.sort((a, b) => a.id - b.id).slice(0, limit);
}

/** The id of the doctor's newest event, 0 when there is none. */
export async function lastEventIdOf(db: Db, doctorId: string): Promise<number> {
  const row = await db.selectFrom('day_events').select((eb) => eb.fn.max('id').as('id')).where('doctor_id', '=', doctorId).executeTakeFirst();
  return Number(row?.id ?? 0);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Removes events older than `keepDays`; returns how many went. */
export async function pruneEvents(db: Db, now: Date, keepDays: number): Promise<number> {
  const before = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  const result = await db.deleteFrom('day_events').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
