/*
 * Builds the demo doctor's calendar from two constant lists whose days are offsets from the seed's
 * day, so the data looks current whenever it is made. Fees are saved first, then the open slots in
 * one insert, then the bookings one by one, because a summary and an earning need the id the
 * database gives their booking. Rows are inserted directly, past the checks of the appointments
 * service, so the lists themselves must keep its rules: no time held twice on a day and no kind
 * without a fee.
 */
import type { Db } from '../db/database.js';
import type { BookingStatus } from '../db/tables/appointments.js';
import { saveFees, type Kind } from '../services/fees.js';
import { practiceClock, practiceDayFrom, practiceMoment } from '../services/practice-time.js';

/** The demo doctor's fees: door step is not offered, so its refusal can be tried. */
export const DEMO_FEES: Record<Kind, number> = { 1: 500, 2: 300, 3: 400, 4: 0 };

interface DemoBooking {
  /** Days from the seed's day: 0 today, negative in the past. */
  day: number;
  /**
   * Four digits, HHMM, padded with a zero, so that comparing texts also compares times: "0930"
   * comes before "1000".
   */
  time: string;
  kind: Kind;
  /**
   * Part of the key by which bookingForSummary finds a booking, together with its date and time.
   */
  patientId: string;
  name: string;
  phone: string;
  /**
   * Decides the extra rows: "done" also brings an earning, the other statuses do not.
   */
  status: BookingStatus;
  reason?: string;
  /**
   * When left out, no summaries row is made and readSummary answers NO_SUMMARY for the booking.
   */
  summary?: string;
}

/**
 * The done entries all lie before day 0, so their earning, dated 19:00 on their own day, never
 * falls after the seed's moment. Keep that when adding entries.
 */
const BOOKINGS: DemoBooking[] = [
  { day: -7, time: '1030', kind: 1, patientId: '65f1a2b3c4d5e6f708192a01', name: 'Kavya Nair', phone: '9845000101', status: 'done', summary: 'Seasonal allergy; avoid dust.\n\n\nCetirizine 10 mg at night for 5 days' },
  { day: -3, time: '1000', kind: 3, patientId: '65f1a2b3c4d5e6f708192a02', name: 'Rahul Shetty', phone: '9845000102', status: 'done' },
  { day: -2, time: '0930', kind: 1, patientId: '65f1a2b3c4d5e6f708192a03', name: 'Priya Raman', phone: '9845000103', status: 'done' },
  { day: -2, time: '1500', kind: 2, patientId: '65f1a2b3c4d5e6f708192a04', name: 'Imran Khan', phone: '9845000104', status: 'done' },
  { day: -1, time: '0900', kind: 1, patientId: '65f1a2b3c4d5e6f708192a05', name: 'Lakshmi Iyer', phone: '9845000105', status: 'done', summary: 'Viral fever, improving. Plenty of fluids and rest.\n\n\nParacetamol 650 mg three times a day for 3 days' },
  { day: -1, time: '1100', kind: 2, patientId: '65f1a2b3c4d5e6f708192a06', name: 'Arjun Das', phone: '9845000106', status: 'done' },
  { day: -1, time: '1230', kind: 3, patientId: '65f1a2b3c4d5e6f708192a07', name: 'Neha Kulkarni', phone: '9845000107', status: 'done' },
  { day: 0, time: '1000', kind: 1, patientId: '65f1a2b3c4d5e6f708192a08', name: 'Sunita Reddy', phone: '9845000108', status: 'active' },
  { day: 0, time: '1130', kind: 2, patientId: '65f1a2b3c4d5e6f708192a09', name: 'Vikram Joshi', phone: '9845000109', status: 'active' },
  { day: 0, time: '1500', kind: 3, patientId: '65f1a2b3c4d5e6f708192a10', name: 'Farah Ali', phone: '9845000110', status: 'cancelled', reason: 'Patient cancelled' },
  { day: 1, time: '1100', kind: 1, patientId: '65f1a2b3c4d5e6f708192a11', name: 'Manoj Pillai', phone: '9845000111', status: 'active' },
  { day: 1, time: '1600', kind: 3, patientId: '65f1a2b3c4d5e6f708192a12', name: 'Deepa Menon', phone: '9845000112', status: 'active' },
  { day: 2, time: '1000', kind: 2, patientId: '65f1a2b3c4d5e6f708192a13', name: 'Gopal Rao', phone: '9845000113', status: 'Raised', reason: 'Clinic closed for a conference' },
  { day: 3, time: '0930', kind: 1, patientId: '65f1a2b3c4d5e6f708192a14', name: 'Anita George', phone: '9845000114', status: 'active' },
];

/**
 * These times must stay clear of the live bookings above: day 1 is booked at 1100 and 1600, so its
 * slots stand at 0900, 0930 and 1200.
 */
const OPEN_SLOTS: Array<{ day: number; time: string; kind: Kind }> = [
  { day: 0, time: '1700', kind: 1 },
  { day: 0, time: '1800', kind: 3 },
  { day: 1, time: '0900', kind: 1 },
  { day: 1, time: '0930', kind: 2 },
  { day: 1, time: '1200', kind: 1 },
  { day: 3, time: '1100', kind: 2 },
  { day: 3, time: '1700', kind: 3 },
];

/** The practice's calendar day `offset` days from `now`'s, as yyyy-mm-dd. */
function dayFrom(now: Date, offset: number): string {
  // The zone matters near midnight: at 20:00 UTC on 10 March a practice in Asia/Kolkata is already
  // on the 11th, so offset 0 gives the 11th.
  return practiceDayFrom(now, offset);
}

/**
 * The demo doctor's practice around the seed's day: fees, open slots and bookings today and
 * ahead, past consultations with and without summaries (and their earnings), one cancelled
 * booking and one whose cancellation was asked.
 */
export async function seedAppointments(db: Db, doctorId: string, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await saveFees(db, doctorId, DEMO_FEES, now);
  await db
    .insertInto('slots')
    .values(OPEN_SLOTS.map((s) => ({ doctor_id: doctorId, date: dayFrom(now, s.day), time: s.time, treattype: s.kind, created_at: stamp })))
    .execute();
  for (const b of BOOKINGS) {
    const { id } = await db
      .insertInto('bookings')
      .values({
        doctor_id: doctorId,
        date: dayFrom(now, b.day),
        time: b.time,
        treattype: b.kind,
        patient_id: b.patientId,
        patient_name: b.name,
        phone: b.phone,
        fees: DEMO_FEES[b.kind],
        status: b.status,
        reason: b.reason ?? null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (b.summary !== undefined) await db.insertInto('summaries').values({ booking_id: id, text: b.summary, updated_at: stamp }).execute();
    if (b.status === 'done') {
      // Earned in the evening of the consultation's day.
      const today = practiceClock(now);
      // The day of the month may drop below 1 here: on 3 March an entry of day -7 gives -4, which
      // practiceMoment has to carry back into February.
      const earnedAt = new Date(practiceMoment(today.getFullYear(), today.getMonth(), today.getDate() + b.day, 19).getTime()).toISOString();
      // The amount is taken from the same table as the booking's fees, so the two agree, as they
      // do in markBookingDone. The done entries earn 500 + 400 + 500 + 300 + 500 + 300 + 400 =
      // 2900 in all.
      await db.insertInto('earnings').values({ doctor_id: doctorId, booking_id: id, amount: DEMO_FEES[b.kind], earned_at: earnedAt }).execute();
    }
  }
}
