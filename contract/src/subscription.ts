import { Type, type Static } from 'typebox';

/** POST /subscription (registration token as bearer): members in the order the app sends them. */
export const SubscriptionBody = Type.Object(
  {
    _id: Type.String({ maxLength: 100 }),
    /** A colleague's reference id, or empty. */
    referedBy: Type.String({ maxLength: 100 }),
    /** The payment id of the gateway's success event. */
    paymentId: Type.String({ maxLength: 100 }),
    /** The fee in whole rupees. */
    fee: Type.Integer(),
  },
  { additionalProperties: false },
);
export type SubscriptionBody = Static<typeof SubscriptionBody>;

/** 200: the subscription is recorded; the account now waits for verification. */
export const SubscriptionAnswer = Type.Object(
  {
    msg: Type.String(),
    /** End of the subscription, ISO date-time text. */
    subEndDate: Type.String(),
  },
  {
    additionalProperties: false,
    examples: [
      {
        msg: 'Subscription recorded. Your account will be activated after verification',
        subEndDate: '2027-03-01T09:00:00.000Z',
      },
    ],
  },
);
export type SubscriptionAnswer = Static<typeof SubscriptionAnswer>;

/** POST /sandbox-gateway/payments (host root, sandbox gateway only): the test checkout pays or fails. */
export const SandboxPaymentBody = Type.Object(
  {
    /** Whole paise. */
    amount: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
    currency: Type.Literal('INR'),
    outcome: Type.Union([Type.Literal('captured'), Type.Literal('failed')]),
  },
  { additionalProperties: false },
);
export type SandboxPaymentBody = Static<typeof SandboxPaymentBody>;

export const SandboxPaymentAnswer = Type.Object(
  {
    id: Type.String({ pattern: '^pay_[A-Za-z0-9]+$' }),
    status: Type.Union([Type.Literal('captured'), Type.Literal('failed')]),
  },
  { additionalProperties: false, examples: [{ id: 'pay_Q2x9LmT4vB7nKc', status: 'captured' }] },
);
export type SandboxPaymentAnswer = Static<typeof SandboxPaymentAnswer>;
