import { Type, type Static } from 'typebox';

/*
 * The patients' side: a doctor's booking page and the private link of one booking. No doctor
 * session: a code texted to the patient's mobile number books, the manage secret does the rest.
 */

/** The slug of a booking page: the doctor's name in small letters and digits, and a random part. */
export const BookingSlug = Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9-]+$' });

/** The secret of a manage link: 32 random bytes, base64url (43 characters). */
export const ManageSecret = Type.String({ minLength: 43, maxLength: 43, pattern: '^[A-Za-z0-9_-]{43}$' });

const DayText = Type.String({ maxLength: 10, description: 'dd-MM-yyyy' });
const SlotTime = Type.String({ maxLength: 4, description: 'HHMM, 0000 to 2359' });
const Kind = Type.Integer({ minimum: 1, maximum: 4, description: '1 IN Clinic, 2 On Call, 3 On Video, 4 Door Step' });

export const BookingPageParams = Type.Object({ slug: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type BookingPageParams = Static<typeof BookingPageParams>;

export const OpenSlot = Type.Object({ time: SlotTime, treattype: Kind }, { additionalProperties: false });
export type OpenSlot = Static<typeof OpenSlot>;

/** GET /patients/doctors/:slug: what the booking page shows. */
export const BookingPageAnswer = Type.Object(
  {
    doctor: Type.Object(
      {
        name: Type.String(),
        qualifications: Type.String(),
        specality: Type.String(),
        city: Type.String(),
        experience: Type.String(),
        /** The photo's address on the host root, or null when the doctor has none. */
        photo: Type.Union([Type.String(), Type.Null()]),
        /** Whole percent, as the doctor's app shows it. */
        rating: Type.Integer({ minimum: 0 }),
        reviews: Type.Integer({ minimum: 0 }),
      },
      { additionalProperties: false },
    ),
    /** The kinds the doctor offers now, with their fees in whole rupees. */
    kinds: Type.Array(Type.Object({ treattype: Kind, fee: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })),
    /** The open slots still to come in the next 14 days, by date, each date's by time. */
    days: Type.Array(Type.Object({ date: DayText, slots: Type.Array(OpenSlot) }, { additionalProperties: false })),
  },
  {
    additionalProperties: false,
    examples: [
      {
        doctor: {
          name: 'Asha Rao',
          qualifications: 'MBBS, MD',
          specality: 'Cardiology',
          city: 'Bengaluru',
          experience: '12',
          photo: '/uploads/DoctorsImage/65f1a2b3c4d5e6f708192a3b.jpg',
          rating: 86,
          reviews: 10,
        },
        kinds: [{ treattype: 1, fee: 500 }],
        days: [{ date: '21-12-2026', slots: [{ time: '1000', treattype: 1 }] }],
      },
    ],
  },
);
export type BookingPageAnswer = Static<typeof BookingPageAnswer>;

/** POST /patients/code: text a 4-digit code to the patient's mobile number. */
export const PatientCodeBody = Type.Object(
  { slug: Type.String({ maxLength: 64 }), phone: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
export type PatientCodeBody = Static<typeof PatientCodeBody>;

export const PatientCodeAnswer = Type.Object(
  { msg: Type.String(), phone: Type.String({ description: 'the number the code went to, E.164' }) },
  { additionalProperties: false, examples: [{ msg: 'A code has been sent to +919845012345', phone: '+919845012345' }] },
);
export type PatientCodeAnswer = Static<typeof PatientCodeAnswer>;

/** POST /patients/book: book the open slot with the code the patient was texted. */
export const PatientBookBody = Type.Object(
  {
    slug: Type.String({ maxLength: 64 }),
    date: DayText,
    time: SlotTime,
    name: Type.String({ maxLength: 400 }),
    phone: Type.String({ maxLength: 40 }),
    code: Type.String({ maxLength: 8 }),
  },
  { additionalProperties: false },
);
export type PatientBookBody = Static<typeof PatientBookBody>;

/** One booking as its own patient sees it on the manage page. */
export const ManagedBooking = Type.Object(
  {
    doctorName: Type.String(),
    date: DayText,
    time: SlotTime,
    treattype: Kind,
    fees: Type.Integer({ minimum: 0 }),
    patientName: Type.String(),
    status: Type.Union([Type.Literal('active'), Type.Literal('Raised'), Type.Literal('cancelled'), Type.Literal('done')]),
    /** The patient may still cancel: the booking is live and its time still to come. */
    canCancel: Type.Boolean(),
    /** The consultation is done and not rated yet. */
    canRate: Type.Boolean(),
    rated: Type.Boolean(),
  },
  {
    additionalProperties: false,
    examples: [
      {
        doctorName: 'Asha Rao',
        date: '21-12-2026',
        time: '1000',
        treattype: 1,
        fees: 500,
        patientName: 'Sunita Reddy',
        status: 'active',
        canCancel: true,
        canRate: false,
        rated: false,
      },
    ],
  },
);
export type ManagedBooking = Static<typeof ManagedBooking>;

export const PatientBookAnswer = Type.Object(
  {
    booking: ManagedBooking,
    /** The private address of the manage page: shown once, only its hash is kept. */
    manage: Type.String(),
  },
  { additionalProperties: false },
);
export type PatientBookAnswer = Static<typeof PatientBookAnswer>;

/** The manage paths carry the secret in the body, so it stays out of addresses and logs. */
export const ManageBody = Type.Object({ secret: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type ManageBody = Static<typeof ManageBody>;

export const ReviewBody = Type.Object(
  {
    secret: Type.String({ maxLength: 64 }),
    stars: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

/** GET /doctors/bookingPage (session): the address of the doctor's own booking page. */
export const BookingPageLink = Type.Object(
  { url: Type.String() },
  { additionalProperties: false, examples: [{ url: 'https://api.orvena.example/book/asha-rao-k3m9x2' }] },
);
export type BookingPageLink = Static<typeof BookingPageLink>;

export const NewBookingPageBody = Type.Object({}, { additionalProperties: false });
export type NewBookingPageBody = Static<typeof NewBookingPageBody>;
