import { Type, type Static } from 'typebox';

/** Every refusal of the backend: one message for the doctor. */
export const Refusal = Type.Object(
  { msg: Type.String() },
  { additionalProperties: false, examples: [{ msg: 'Please sign in again' }] },
);
export type Refusal = Static<typeof Refusal>;

/** A plain acknowledgement that carries a message. */
export const Acknowledged = Type.Object({ msg: Type.String() });
export type Acknowledged = Static<typeof Acknowledged>;

/** A 24-character lower-case hex id, as the server makes them. */
export const DoctorId = Type.String({ pattern: '^[0-9a-f]{24}$' });

/** GET /health (host root): the server is up. */
export const HealthAnswer = Type.Object(
  { ok: Type.Literal(true) },
  { additionalProperties: false, examples: [{ ok: true }] },
);
export type HealthAnswer = Static<typeof HealthAnswer>;

/**
 * "/ready": the database answers; on PostgreSQL also whether the listener for announced events
 * is connected (without it, streams still get every event, by the poll, a little later).
 */
export const ReadyAnswer = Type.Object(
  {
    ok: Type.Literal(true),
    eventListener: Type.Optional(Type.Union([Type.Literal('connected'), Type.Literal('disconnected')])),
  },
  { additionalProperties: false, examples: [{ ok: true, eventListener: 'connected' }] },
);
export type ReadyAnswer = Static<typeof ReadyAnswer>;

/** The pages on the host root (about, terms, privacy, ...): an HTML document. */
export const PageAnswer = Type.String({ description: 'an HTML page (text/html)' });
export type PageAnswer = Static<typeof PageAnswer>;
