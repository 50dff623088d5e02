import type { Generated } from 'kysely';
import type { AppointmentTables } from './tables/appointments.js';
import type { DailySlotTables } from './tables/daily-slots.js';
import type { EventTables } from './tables/events.js';
import type { PaymentTables } from './tables/payments.js';
import type { PushTables } from './tables/push.js';
import type { RegistrationTables } from './tables/registration.js';
import type { SecurityTables } from './tables/security.js';

/** 1 phone not verified, 2 professional details missing, 3 credentials missing, 4 subscription not paid, 5 complete. */
export type RegLevel = 1 | 2 | 3 | 4 | 5;

export const REGISTRATION_COMPLETE: RegLevel = 5;

export interface DoctorsTable {
  /** 24 lower-case hex characters, made by the server. */
  id: string;
  name: string;
  /** Lower-cased and trimmed, so lookups are case-insensitive. */
  email: string;
  phone: string;
  password_hash: string;
  latitude: string | null;
  longitude: string | null;
  reg_level: Generated<number>;
  /** 1 once the service's staff have checked the account. */
  verified: Generated<number>;
  blocked: Generated<number>;
  gender: string | null;
  dob: string | null;
  qualifications: string | null;
  category: string | null;
  specality: string | null;
  city: string | null;
  address: string | null;
  experience: string | null;
  reg_number: string | null;
  reg_year: string | null;
  /** The doctor's own reference id for inviting colleagues. */
  referid: string;
  /** Reference id of the colleague who invited this doctor. */
  refered_by: string | null;
  /** ISO date-time text. */
  sub_end_date: string | null;
  rating: Generated<number>;
  total_rating: Generated<number>;
  created_at: string;
}

export interface SessionsTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  doctor_id: string;
  created_at: string;
  expires_at: string;
}

/** A device that signed in to the account; only the hash of its token is kept. */
export interface DeviceTokensTable {
  token_hash: string;
  doctor_id: string;
  created_at: string;
  expires_at: string;
}

export interface RateEventsTable {
  id: Generated<number>;
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  doctor_id: string;
  name: string;
  comment: string;
  created_at: string;
}

export interface PayoutAccountsTable {
  doctor_id: string;
  acc_no: string;
  acc_name: string;
  ifsc: string;
  updated_at: string;
}

export type ImageKind = 'profile' | 'idProof' | 'education' | 'registration';

export interface ImagesTable {
  doctor_id: string;
  kind: ImageKind;
  mime: string;
  data: Buffer;
  updated_at: string;
}

export interface Database extends RegistrationTables, AppointmentTables, DailySlotTables, PaymentTables, SecurityTables, EventTables, PushTables {
  doctors: DoctorsTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  rate_events: RateEventsTable;
  reviews: ReviewsTable;
  payout_accounts: PayoutAccountsTable;
  images: ImagesTable;
}
