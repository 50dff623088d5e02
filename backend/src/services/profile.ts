import type { Selectable } from 'kysely';
import {
  ADDRESS_MAX_CHARACTERS,
  EXPERIENCE_MAX_YEARS,
  type Profile,
  type Review,
  type UpdateProfileBody,
} from '@orvena/contract/profile';
import type { Db } from '../db/database.js';
import type { DoctorsTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { requiredText, wholeYears } from './text-rules.js';

function coordinate(value: string | null): number {
  const number = value === null ? NaN : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The last text written by isoText and what it gave: the dashboard writes one doctor's date again and again. */
let lastIso: { value: string; text: string } | null = null;

function isoText(value: string | null): string {
  if (value === null) return '';
  if (lastIso !== null && lastIso.value === value) return lastIso.text;
  const date = new Date(value);
  const text = Number.isNaN(date.getTime()) ? value : date.toISOString();
  lastIso = { value, text };
  return text;
}

/** The doctor's columns the profile is made of. */
export const PROFILE_COLUMNS = [
  'id',
  'name',
  'phone',
  'qualifications',
  'specality',
  'address',
  'latitude',
  'longitude',
  'reg_number',
  'experience',
  'referid',
  'sub_end_date',
  'rating',
  'total_rating',
] as const;

export type ProfileRow = Pick<Selectable<DoctorsTable>, (typeof PROFILE_COLUMNS)[number]>;

/** The profile as the app reads it: no nulls, latitude first in the coordinates. */
export function profileJson(doctor: ProfileRow): Profile {
  return {
    _id: doctor.id,
    name: doctor.name,
    phone: doctor.phone,
    qualifications: doctor.qualifications ?? '',
    specality: doctor.specality ?? '',
    address: doctor.address ?? '',
    location: { type: 'Point', coordinates: [coordinate(doctor.latitude), coordinate(doctor.longitude)] },
    regNumber: doctor.reg_number ?? '',
    experience: doctor.experience ?? '',
    referid: doctor.referid,
    subEnddate: isoText(doctor.sub_end_date),
    rating: Math.trunc(doctor.rating),
    totalRating: Math.trunc(doctor.total_rating),
  };
}

/** The doctor's reviews, newest first. */
export function listReviews(db: Db, doctorId: string): Promise<Review[]> {
  return db
    .selectFrom('reviews')
    .select(['name', 'comment'])
    .where('doctor_id', '=', doctorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The signed-in doctor's own profile change (address, experience), checked against what the
 * schema cannot say: it is their own, the address a real text within its length, the years whole.
 */
export async function updateProfile(db: Db, doctorId: string, body: UpdateProfileBody): Promise<void> {
  if (body._id !== doctorId) throw new HttpError(403, 'You can only change your own profile');
  const address = requiredText(body.address, { label: 'Address', max: ADDRESS_MAX_CHARACTERS, multiline: true });
  const experience = wholeYears(body.experience, 'Experience', EXPERIENCE_MAX_YEARS);
  await updateProfileValues(db, doctorId, { address, experience });
}

async function updateProfileValues(
  db: Db,
  doctorId: string,
  values: { address: string; experience: string },
): Promise<void> {
  await db.updateTable('doctors').set(values).where('id', '=', doctorId).execute();
}

export async function addReview(db: Db, doctorId: string, review: Review, now: Date): Promise<void> {
  await db
    .insertInto('reviews')
    .values({ doctor_id: doctorId, name: review.name, comment: review.comment, created_at: now.toISOString() })
    .execute();
}
