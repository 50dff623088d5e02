import type { Db } from '../db/database.js';
import type { BookingStatus } from '../db/tables/appointments.js';
import type { DayEventKind } from '../db/tables/events.js';
import { HttpError } from '../errors.js';
import { recordBookingEvent } from './events.js';

export const NO_LIVE_BOOKING = 'There is no active or raised booking at this time';
export const NO_RAISED_BOOKING = 'There is no booking at this time whose cancellation was asked for';

interface Move {
  from: BookingStatus[];
  to: BookingStatus;
  kind: DayEventKind;
  missing: string;
}

/** Moves the doctor's booking of this date and time from one status to another, with its event. */
async function moveBooking(db: Db, doctorId: string, iso: string, time: string, move: Move, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const booking = await trx
      .selectFrom('bookings')
      .select('id')
      .where('doctor_id', '=', doctorId)
      .where('date', '=', iso)
      .where('time', '=', time)
      .where('status', 'in', move.from)
      .executeTakeFirst();
    if (booking === undefined) throw new HttpError(404, move.missing);
    await trx.updateTable('bookings').set({ status: move.to, updated_at: now.toISOString() }).where('id', '=', booking.id).execute();
    await recordBookingEvent(trx, doctorId, move.kind, booking.id, now);
  });
}

/** The patient cancels a live booking (active, or with a cancellation asked by the doctor). */
export function cancelByPatient(db: Db, doctorId: string, iso: string, time: string, now: Date): Promise<void> {
  return moveBooking(db, doctorId, iso, time, { from: ['active', 'Raised'], to: 'cancelled', kind: 'cancelled', missing: NO_LIVE_BOOKING }, now);
}

/** Staff grant the cancellation the doctor asked for. */
export function approveCancellation(db: Db, doctorId: string, iso: string, time: string, now: Date): Promise<void> {
  return moveBooking(db, doctorId, iso, time, { from: ['Raised'], to: 'cancelled', kind: 'cancellationApproved', missing: NO_RAISED_BOOKING }, now);
}

/** Staff turn the doctor's cancellation request down: the booking is active again. */
export function refuseCancellation(db: Db, doctorId: string, iso: string, time: string, now: Date): Promise<void> {
  return moveBooking(db, doctorId, iso, time, { from: ['Raised'], to: 'active', kind: 'cancellationRefused', missing: NO_RAISED_BOOKING }, now);
}
