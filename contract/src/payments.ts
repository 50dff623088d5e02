import { Type, type Static } from 'typebox';

/** One payment request as the app reads it: ISO 8601 times in UTC, whole rupees. */
export const PaymentRecord = Type.Object(
  {
    date: Type.String({ format: 'date-time' }),
    amount: Type.Integer({ minimum: 1 }),
    payDate: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
    status: Type.Union([Type.Literal('Pending'), Type.Literal('Paid')]),
  },
  { additionalProperties: false },
);
export type PaymentRecord = Static<typeof PaymentRecord>;

/**
 * GET /totalpayments: the doctor's payment requests, oldest first, the balance that can still
 * be withdrawn (earned minus requested, never below 0) and the total requested ("Grand Payed").
 */
export const TotalPaymentsAnswer = Type.Object(
  {
    requests: Type.Array(PaymentRecord),
    balance: Type.Integer({ minimum: 0 }),
    grandtotal: Type.Integer({ minimum: 0 }),
  },
  {
    additionalProperties: false,
    examples: [
      {
        requests: [
          { date: '2026-10-02T06:30:00.000Z', amount: 1500, payDate: '2026-10-05T10:00:00.000Z', status: 'Paid' },
          { date: '2026-12-01T04:15:00.000Z', amount: 1000, payDate: null, status: 'Pending' },
        ],
        balance: 2300,
        grandtotal: 2500,
      },
    ],
  },
);
export type TotalPaymentsAnswer = Static<typeof TotalPaymentsAnswer>;

/** POST /requestPayment: the amount as the doctor typed it; the server reads the digits itself. */
export const RequestPaymentBody = Type.Object({ amount: Type.String() }, { additionalProperties: false });
export type RequestPaymentBody = Static<typeof RequestPaymentBody>;

/** A recorded withdrawal request: always "Pending" until it is paid. */
export const RequestPaymentAnswer = Type.Object(
  { msg: Type.String(), request: PaymentRecord },
  {
    additionalProperties: false,
    examples: [
      {
        msg: 'Payment request recorded',
        request: { date: '2026-12-19T09:00:00.000Z', amount: 1000, payDate: null, status: 'Pending' },
      },
    ],
  },
);
export type RequestPaymentAnswer = Static<typeof RequestPaymentAnswer>;
