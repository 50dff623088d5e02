import type { Generated } from 'kysely';

/** An open slot the doctor published on one date; a patient's booking takes it out of here. */
export interface SlotsTable {
  id: Generated<number>;
  doctor_id: string;
  /** ISO date, yyyy-mm-dd. */
  date: string;
  /** HHMM, 0000 to 2359. */
  time: string;
  /** 1 in clinic, 2 on call, 3 on video, 4 door step. */
  treattype: number;
  created_at: string;
}

export type BookingStatus = 'active' | 'Raised' | 'cancelled' | 'done';

/** A patient's booking of one of the doctor's slots. */
export interface BookingsTable {
  id: Generated<number>;
  doctor_id: string;
  /** ISO date, yyyy-mm-dd. */
  date: string;
  time: string;
  treattype: number;
  patient_id: string;
  patient_name: string;
  phone: string;
  /** Whole rupees: the doctor's fee of the kind when the patient booked. */
  fees: number;
  status: BookingStatus;
  /** The doctor's reason when they asked for the cancellation. */
  reason: string | null;
  created_at: string;
  updated_at: string;
}

/** The consultation summary of one booking; its presence is the booking's "summary" flag. */
export interface SummariesTable {
  booking_id: number;
  text: string;
  updated_at: string;
}

/** The doctor's fee of each kind in whole rupees; 0 means the kind is not offered. */
export interface ConsultationFeesTable {
  doctor_id: string;
  in_clinic: number;
  on_call: number;
  on_video: number;
  door_step: number;
  updated_at: string;
}

/** What the doctor earned: one row per booking marked done, in whole rupees. */
export interface EarningsTable {
  id: Generated<number>;
  doctor_id: string;
  booking_id: number | null;
  amount: number;
  earned_at: string;
}

export interface AppointmentTables {
  slots: SlotsTable;
  bookings: BookingsTable;
  summaries: SummariesTable;
  consultation_fees: ConsultationFeesTable;
  earnings: EarningsTable;
}
