import type { Generated } from 'kysely';

export type DayEventKind = 'booked' | 'cancelled' | 'cancellationApproved' | 'cancellationRefused' | 'done' | 'paid';

/** One change to a doctor's day, written with the change itself (an outbox the streams read). */
export interface DayEventsTable {
  id: Generated<number>;
  doctor_id: string;
  kind: DayEventKind;
  /** ISO date of the booking, null for a payout. */
  date: string | null;
  time: string | null;
  /** The changed record as JSON text. */
  record: string;
  created_at: string;
}

/** The doctor's calendar feed: only the hash of its secret is kept. */
export interface CalendarFeedsTable {
  doctor_id: string;
  secret_hash: string;
  created_at: string;
}

/** The doctor's choice for the feed's events: 1 names the patient, 0 (the default) leaves names out. */
export interface CalendarSettingsTable {
  doctor_id: string;
  show_patient_names: number;
  updated_at: string;
}

/** The address of the doctor's booking page, /book/<slug>. */
export interface BookingPagesTable {
  doctor_id: string;
  slug: string;
  created_at: string;
}

/** A patient's private link to one booking: only the hash of its secret is kept. */
export interface PatientLinksTable {
  booking_id: number;
  secret_hash: string;
  created_at: string;
  /** When the patient rated the visit; a visit is rated once. */
  reviewed_at: string | null;
}

export interface EventTables {
  day_events: DayEventsTable;
  calendar_feeds: CalendarFeedsTable;
  calendar_settings: CalendarSettingsTable;
  booking_pages: BookingPagesTable;
  patient_links: PatientLinksTable;
}
