import { Type, type Static } from 'typebox';

/** GET /CheckPaymentAccount: a bare JSON text, whether a payout account is on file. */
export const CheckPaymentAccountAnswer = Type.Union([Type.Literal('Activated'), Type.Literal('NotActivated')], {
  examples: ['Activated'],
});
export type CheckPaymentAccountAnswer = Static<typeof CheckPaymentAccountAnswer>;

/** POST /updatePaymentaccount: the payout bank account, texts as typed. */
export const UpdatePaymentAccountBody = Type.Object(
  { accNo: Type.String(), accName: Type.String(), ifsc: Type.String() },
  { additionalProperties: false },
);
export type UpdatePaymentAccountBody = Static<typeof UpdatePaymentAccountBody>;

/** The stored account; its number only as its last four digits behind "X"s, never in full. */
export const UpdatePaymentAccountAnswer = Type.Object(
  { msg: Type.String(), accNo: Type.String({ pattern: '^X+[0-9]{4}$' }) },
  {
    additionalProperties: false,
    examples: [{ msg: 'Payment account saved', accNo: 'XXXXXXXX4321' }],
  },
);
export type UpdatePaymentAccountAnswer = Static<typeof UpdatePaymentAccountAnswer>;
