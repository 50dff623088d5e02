import type { BookedSlot } from '@orvena/contract/appointments';
import { dayTextFromIso } from './day-texts.js';

/** What a booking card shows beside its time and kind (an open slot has neither). */
export const BOOKING_ONLY_COLUMNS = [
  'bookings.patient_name',
  'bookings.patient_id',
  'bookings.phone',
  'bookings.status',
  'bookings.fees',
  'summaries.booking_id as summary_of',
] as const;

/** What a booking card shows, as read from a booking joined to its summary. */
export const BOOKING_COLUMNS = ['bookings.date', 'bookings.time', 'bookings.treattype', ...BOOKING_ONLY_COLUMNS] as const;

export interface BookingRow {
  date: string;
  time: string;
  treattype: number;
  patient_name: string;
  patient_id: string;
  phone: string;
  status: string;
  fees: number;
  summary_of: number | null;
}

/** A row of BOOKING_COLUMNS as the day's lists and the day's events carry it. */
export function bookingFromRow(row: BookingRow): BookedSlot {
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
