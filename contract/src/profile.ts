import { Type, type Static } from 'typebox';
import { DoctorId } from './common.js';

/** The clinic position: latitude first, then longitude. */
export const ProfileLocation = Type.Object(
  {
    type: Type.Literal('Point'),
    coordinates: Type.Tuple([Type.Number(), Type.Number()]),
  },
  { additionalProperties: false },
);

/** The doctor's profile as the app reads it: no nulls, texts where nothing is known yet. */
export const Profile = Type.Object(
  {
    _id: DoctorId,
    name: Type.String(),
    phone: Type.String(),
    qualifications: Type.String(),
    specality: Type.String(),
    address: Type.String(),
    location: ProfileLocation,
    regNumber: Type.String(),
    experience: Type.String(),
    referid: Type.String(),
    subEnddate: Type.String(),
    rating: Type.Integer(),
    totalRating: Type.Integer(),
  },
  { additionalProperties: false },
);
export type Profile = Static<typeof Profile>;

/** GET /dashboard: the signed-in doctor's profile as the one element of "data". */
export const DashboardAnswer = Type.Object(
  { data: Type.Array(Profile, { minItems: 1, maxItems: 1 }) },
  {
    additionalProperties: false,
    examples: [
      {
        data: [
          {
            _id: '64b7f0c2a1b2c3d4e5f60718',
            name: 'Dr. Asha Rao',
            phone: '9876543210',
            qualifications: 'MBBS, MD (General Medicine)',
            specality: 'General Physician',
            address: '12, Residency Road, Bengaluru',
            location: { type: 'Point', coordinates: [12.906723, 77.572732] },
            regNumber: 'KMC45678',
            experience: '12',
            referid: 'ORVK7M2QX',
            subEnddate: '2027-03-31T00:00:00.000Z',
            rating: 43,
            totalRating: 50,
          },
        ],
      },
    ],
  },
);
export type DashboardAnswer = Static<typeof DashboardAnswer>;

export const Review = Type.Object({ name: Type.String(), comment: Type.String() }, { additionalProperties: false });
export type Review = Static<typeof Review>;

/** GET /displayReviews: the doctor's reviews, newest first. */
export const ReviewsAnswer = Type.Array(Review, {
  examples: [
    [
      { name: 'Lakshmi', comment: 'Listened carefully and explained everything.' },
      { name: 'Arjun', comment: 'On time, kind and clear.' },
    ],
  ],
});
export type ReviewsAnswer = Static<typeof ReviewsAnswer>;

/** Years of experience: whole digits, 0 to 70 (checked after trimming). */
export const EXPERIENCE_MAX_YEARS = 70;
export const ADDRESS_MAX_CHARACTERS = 300;

/** POST /updateProfile: the doctor's own id and the two values that can change. */
export const UpdateProfileBody = Type.Object(
  {
    _id: Type.String({ maxLength: 100 }),
    address: Type.String({ maxLength: 4000 }),
    experience: Type.String({ maxLength: 100 }),
  },
  { additionalProperties: false },
);
export type UpdateProfileBody = Static<typeof UpdateProfileBody>;

export const UpdateProfileAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Profile updated' }] },
);
export type UpdateProfileAnswer = Static<typeof UpdateProfileAnswer>;
