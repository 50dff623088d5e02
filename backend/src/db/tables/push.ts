import type { Generated } from 'kysely';

/** A device's Web Push subscription, made in a session and gone with it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  doctor_id: string;
  /** The session it was made in: sign-out, expiry or a block removes it with the session. */
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Events up to this id were written before the subscription: they are not pushed to it. */
  after_event_id: number;
  created_at: string;
}

/**
 * One event to push to one device. `due` waits for its time (`next_at`, ms); `sending` is
 * claimed by a sender. A row is removed once the push service has the message, so each event
 * reaches each device at most once: a sender that stops mid-send leaves `sending`, not a retry.
 */
export interface PushDeliveriesTable {
  id: Generated<number>;
  event_id: number;
  subscription_id: number;
  status: 'due' | 'sending';
  attempts: number;
  next_at: number;
}

/** How far the senders have turned events into deliveries (one row). */
export interface PushCursorTable {
  id: number;
  last_event_id: number;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  push_cursor: PushCursorTable;
}
