import { Type, type Static } from 'typebox';

/** GET /CheckPaymentAccount: a bare JSON text, whether a payout account is on file. */
export const CheckPaymentAccountAnswer = Type.Union([Type.Literal('Activated'), Type.Literal('NotActivated')], {
  examples: ['Activated'],
});
export type CheckPaymentAccountAnswer = Static<typeof CheckPaymentAccountAnswer>;
