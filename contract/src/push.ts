import { Type, type Static } from 'typebox';

/** GET /doctors/pushKey: the key the browser's push manager subscribes with; null when push is off. */
export const PushKeyAnswer = Type.Object(
  { publicKey: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$' }), Type.Null()]) },
  { additionalProperties: false, examples: [{ publicKey: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM' }] },
);
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;

/**
 * POST /doctors/pushSubscriptions: the device's push subscription, as the browser's
 * PushSubscription.toJSON() gives it. One per device: the same endpoint again replaces it.
 */
export const PushSubscriptionBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 9, maxLength: 2048 }),
    expirationTime: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
    keys: Type.Object(
      {
        p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
        auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** The message a push carries to the app's worker, which shows it as a notification. */
export const PushMessage = Type.Object(
  {
    /** The text the notification shows, the message bar's words. */
    body: Type.String(),
    /** The booking's date as the app shows dates (DD-MM-YYYY): a tap opens the day. */
    date: Type.String(),
    /** The event's id: one notification per event, whatever else arrives. */
    id: Type.Integer(),
  },
  { additionalProperties: false },
);
export type PushMessage = Static<typeof PushMessage>;
