import { Type, type Static } from 'typebox';

/**
 * The id of one password recovery, made by the server (24 lower-case hex characters). It is
 * not the account's id: the same answer comes for an address with no account, so the answer
 * tells nobody whether an account exists.
 */
export const RecoveryId = Type.String({ pattern: '^[0-9a-f]{24}$' });

/** POST /forget_password: the account's e-mail address. */
export const ForgetPasswordBody = Type.Object({ username: Type.String({ maxLength: 320 }) }, { additionalProperties: false });
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>;

/** 200: a code went to the address if it has an account; "_id" names this recovery. */
export const ForgetPasswordAnswer = Type.Object(
  { _id: RecoveryId, msg: Type.String() },
  {
    additionalProperties: false,
    examples: [{ _id: '5f1c2d3e4a5b6c7d8e9f0a1b', msg: 'If an account has this e-mail address, a code has been sent to it' }],
  },
);
export type ForgetPasswordAnswer = Static<typeof ForgetPasswordAnswer>;

/** POST /verifyforgetpassword: the recovery id and the code as a whole number. */
export const VerifyForgetPasswordBody = Type.Object(
  {
    _id: Type.String({ maxLength: 100 }),
    code: Type.Integer(),
  },
  { additionalProperties: false },
);
export type VerifyForgetPasswordBody = Static<typeof VerifyForgetPasswordBody>;

export const VerifyForgetPasswordAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Code accepted' }] },
);
export type VerifyForgetPasswordAnswer = Static<typeof VerifyForgetPasswordAnswer>;

/** POST /reset-password: accepted once, within a short time after the code was accepted. */
export const ResetPasswordBody = Type.Object(
  {
    _id: Type.String({ maxLength: 100 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const ResetPasswordAnswer = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Password changed' }] },
);
export type ResetPasswordAnswer = Static<typeof ResetPasswordAnswer>;
