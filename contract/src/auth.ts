import { Type, type Static } from 'typebox';
import { Acknowledged, DoctorId } from './common.js';

/** POST /login */
export const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/** 200: the doctor is signed in. */
export const LoginAnswer = Type.Object(
  {
    _id: DoctorId,
    name: Type.String(),
    phone: Type.String(),
    token: Type.String(),
  },
  {
    additionalProperties: false,
    examples: [{ _id: '64b7f0c2a1b2c3d4e5f60718', name: 'Dr. Asha Rao', phone: '9876543210', token: 'tok' }],
  },
);
export type LoginAnswer = Static<typeof LoginAnswer>;

/** 403: the account stopped at a registration step ("1" to "4"); the app opens that step. */
export const LoginUnfinishedAnswer = Type.Object(
  {
    lvl: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]),
    _id: DoctorId,
    name: Type.String(),
    phone: Type.String(),
    msg: Type.String(),
    /** Bearer of this account's registration calls (kept in memory by the app). */
    regToken: Type.String(),
  },
  {
    additionalProperties: false,
    examples: [
      {
        lvl: '2',
        _id: '64b7f0c2a1b2c3d4e5f60718',
        name: 'Dr. Asha Rao',
        phone: '9876543210',
        msg: 'Please complete your registration',
        regToken: 'q3J0bF9yZWdpc3RyYXRpb25fdG9rZW5fZXhhbXBsZQ',
      },
    ],
  },
);
export type LoginUnfinishedAnswer = Static<typeof LoginUnfinishedAnswer>;

/** 403: the account is blocked. */
export const LoginBlockedAnswer = Type.Object(
  { status: Type.Literal('block'), msg: Type.String() },
  {
    additionalProperties: false,
    examples: [{ status: 'block', msg: 'Your account has been blocked. Contact support for more information' }],
  },
);
export type LoginBlockedAnswer = Static<typeof LoginBlockedAnswer>;

/** POST /logout (with the token): the body is ignored; any JSON object will do. */
export const LogoutBody = Type.Object({});
export type LogoutBody = Static<typeof LogoutBody>;

export const LogoutAnswer = Type.Object(Acknowledged.properties, {
  additionalProperties: false,
  examples: [{ msg: 'Signed out' }],
});
export type LogoutAnswer = Static<typeof LogoutAnswer>;
