import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { DoctorsTable } from '../db/schema.js';
import { HttpError } from '../errors.js';

export interface ProfileJson {
  _id: string;
  name: string;
  phone: string;
  qualifications: string;
  specality: string;
  address: string;
  location: { type: 'Point'; coordinates: [number, number] };
  regNumber: string;
  experience: string;
  referid: string;
  subEnddate: string;
  rating: number;
  totalRating: number;
}

function coordinate(value: string | null): number {
  const number = value === null ? NaN : Number(value);
  return Number.isFinite(number) ? number : 0;
}

function isoText(value: string | null): string {
  if (value === null) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

/** The profile as the app reads it: no nulls, latitude first in the coordinates. */
export function profileJson(doctor: Selectable<DoctorsTable>): ProfileJson {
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

interface UpdateProfileBody {
  _id: string;
  address: string;
  experience: string;
}

const updateProfileSchema = {
  body: {
    type: 'object',
    required: ['_id', 'address', 'experience'],
    properties: {
      _id: { type: 'string' },
      address: { type: 'string' },
      experience: { type: 'string' },
    },
  },
} as const;

export const ADDRESS_MAX = 300;
export const EXPERIENCE_MAX = 20;

function requiredText(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new HttpError(400, `${label} can't be empty`);
  if ([...trimmed].length > max) throw new HttpError(400, `${label} is too long (at most ${max} characters)`);
  return trimmed;
}

export const profileRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get('/dashboard', { onRequest: app.authenticate }, async (request) => {
    const doctor = await db
      .selectFrom('doctors')
      .selectAll()
      .where('id', '=', request.doctorId)
      .executeTakeFirstOrThrow();
    return { data: [profileJson(doctor)] };
  });

  app.get('/displayReviews', { onRequest: app.authenticate }, async (request) => {
    return db
      .selectFrom('reviews')
      .select(['name', 'comment'])
      .where('doctor_id', '=', request.doctorId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  });

  app.post<{ Body: UpdateProfileBody }>(
    '/updateProfile',
    { onRequest: app.authenticate, schema: updateProfileSchema },
    async (request) => {
      if (request.body._id !== request.doctorId) throw new HttpError(403, 'You can only change your own profile');
      const address = requiredText(request.body.address, 'Address', ADDRESS_MAX);
      const experience = requiredText(request.body.experience, 'Experience', EXPERIENCE_MAX);
      await db.updateTable('doctors').set({ address, experience }).where('id', '=', request.doctorId).execute();
      return { msg: 'Profile updated' };
    },
  );
};
