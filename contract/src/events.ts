import { Type, type Static } from 'typebox';

/** What changed on the doctor's day. */
export const DayEventKind = Type.Union([
  Type.Literal('booked'),
  Type.Literal('cancelled'),
  Type.Literal('cancellationApproved'),
  Type.Literal('cancellationRefused'),
  Type.Literal('done'),
  Type.Literal('paid'),
]);
export type DayEventKind = Static<typeof DayEventKind>;

/** A booking as it is after the change, in the form the day's lists carry it. */
export const EventBooking = Type.Object(
  {
    date: Type.String(),
    time: Type.String(),
    treattype: Type.Integer(),
    patientname: Type.String(),
    patientid: Type.String(),
    phone: Type.String(),
    status: Type.String(),
    fees: Type.Integer(),
    summary: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type EventBooking = Static<typeof EventBooking>;

/** A payout marked paid. */
export const EventPayout = Type.Object(
  { requestId: Type.Integer(), amount: Type.Integer(), paidAt: Type.String({ format: 'date-time' }) },
  { additionalProperties: false },
);
export type EventPayout = Static<typeof EventPayout>;

/**
 * The data of one server-sent event of GET /events (its `id:` line is `id`). Booking events
 * carry the booking with its date "dd-MM-yyyy" and time "HHMM"; "done" also its earning; a
 * payout has no date or time.
 */
export const DayEvent = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    kind: DayEventKind,
    date: Type.Union([Type.String(), Type.Null()]),
    time: Type.Union([Type.String(), Type.Null()]),
    booking: Type.Optional(EventBooking),
    earning: Type.Optional(Type.Integer()),
    payout: Type.Optional(EventPayout),
  },
  {
    additionalProperties: false,
    examples: [
      {
        id: 41,
        kind: 'booked',
        date: '21-12-2026',
        time: '1000',
        booking: {
          date: '21-12-2026',
          time: '1000',
          treattype: 1,
          patientname: 'Sunita Reddy',
          patientid: '65f1a2b3c4d5e6f708192a11',
          phone: '9845000111',
          status: 'active',
          fees: 500,
          summary: false,
        },
      },
    ],
  },
);
export type DayEvent = Static<typeof DayEvent>;

/** GET /events answers a text/event-stream of DayEvent records (each `data:` line one JSON DayEvent). */
export const DayEventStream = Type.String({ description: 'text/event-stream of DayEvent records' });
