import { Type, type Static } from 'typebox';
import { DoctorId } from './common.js';

// Every registration call after "/register1" carries the account's registration token as
// "Authorization: Bearer <regToken>"; the "_id" in the body must be that account's.

/** An account id as sent by the app; checked against the registration token, not by pattern. */
const AccountId = Type.String({ maxLength: 100 });

/** POST /register1: all values are texts; "longtitude" is spelt as the app sends it. */
export const Register1Body = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 20 }),
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
    longtitude: Type.String({ maxLength: 40 }),
    latitude: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
export type Register1Body = Static<typeof Register1Body>;

/** 200: the account exists at level 1 and a code went to the phone. */
export const Register1Answer = Type.Object(
  {
    _id: DoctorId,
    /** Bearer of the later registration calls of this account; expires, dies at the end of registration. */
    regToken: Type.String(),
  },
  {
    additionalProperties: false,
    examples: [{ _id: '64b7f0c2a1b2c3d4e5f60718', regToken: 'q3J0bF9yZWdpc3RyYXRpb25fdG9rZW5fZXhhbXBsZQ' }],
  },
);
export type Register1Answer = Static<typeof Register1Answer>;

/** POST /verifyPhone: the typed code as a whole number (0042 arrives as 42). */
export const VerifyPhoneBody = Type.Object(
  {
    _id: AccountId,
    code: Type.Integer(),
  },
  { additionalProperties: false },
);
export type VerifyPhoneBody = Static<typeof VerifyPhoneBody>;

export const VerifyPhoneAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Phone number verified' }] },
);
export type VerifyPhoneAnswer = Static<typeof VerifyPhoneAnswer>;

/** POST /resendCode: a new code to the account's phone. */
export const ResendCodeBody = Type.Object({ _id: AccountId }, { additionalProperties: false });
export type ResendCodeBody = Static<typeof ResendCodeBody>;

export const ResendCodeAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'A new code has been sent' }] },
);
export type ResendCodeAnswer = Static<typeof ResendCodeAnswer>;

/** One element: the speciality lists and the subscription fee in whole rupees. */
export const Departments = Type.Object(
  {
    generaldepartments: Type.Array(Type.String()),
    /** Singular, as the app reads it. */
    ayurvedicDepartment: Type.Array(Type.String()),
    doctorsub: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/** GET /listofDepartment (no token needed). */
export const ListOfDepartmentAnswer = Type.Array(Departments, {
  minItems: 1,
  maxItems: 1,
  examples: [
    [
      {
        generaldepartments: ['General Physician', 'Cardiology', 'Dermatology'],
        ayurvedicDepartment: ['Kayachikitsa', 'Panchakarma'],
        doctorsub: 999,
      },
    ],
  ],
});
export type ListOfDepartmentAnswer = Static<typeof ListOfDepartmentAnswer>;

/** GET /subFees (no token needed): the subscription fee in whole rupees. */
export const SubFeesAnswer = Type.Array(
  Type.Object({ doctorsub: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
  { minItems: 1, maxItems: 1, examples: [[{ doctorsub: 999 }]] },
);
export type SubFeesAnswer = Static<typeof SubFeesAnswer>;

/**
 * POST /register2: the professional details, all texts. "dob" is local midnight with
 * milliseconds and no zone ("1994-03-15T00:00:00.000"); "specality" is spelt as the app sends it.
 */
export const Register2Body = Type.Object(
  {
    _id: AccountId,
    gender: Type.String({ maxLength: 20 }),
    dob: Type.String({ maxLength: 40 }),
    qualifications: Type.String({ maxLength: 500 }),
    category: Type.String({ maxLength: 40 }),
    specality: Type.String({ maxLength: 100 }),
    city: Type.String({ maxLength: 100 }),
    address: Type.String({ maxLength: 1000 }),
    experience: Type.String({ maxLength: 10 }),
  },
  { additionalProperties: false },
);
export type Register2Body = Static<typeof Register2Body>;

export const Register2Answer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Details saved' }] },
);
export type Register2Answer = Static<typeof Register2Answer>;

/**
 * POST /maySubscribe: asked before the checkout takes a payment (and by the credentials step's
 * NEXT): whether the account, at the checkout step, has its three documents stored.
 */
export const MaySubscribeBody = Type.Object({ _id: AccountId }, { additionalProperties: false });
export type MaySubscribeBody = Static<typeof MaySubscribeBody>;

/** 200: the account may subscribe. A refusal's "msg" names the documents still to be uploaded. */
export const MaySubscribeAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Your documents are complete' }] },
);
export type MaySubscribeAnswer = Static<typeof MaySubscribeAnswer>;

// The three document uploads (PATCH /upload_DoctorsIdProof/:id, /upload_EducationCertificate/:id,
// /upload_RegisterationCertificate/:id, multipart part "img") use UploadParams and UploadAnswer
// of ./uploads.
