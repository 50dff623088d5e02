import type { Generated } from 'kysely';

/**
 * Wrong code answers counted for one phone number or one recovery e-mail address, across
 * every account and every code: they are what limits guessing, not the tries of one code.
 */
export interface CodeGuessesTable {
  /** "phone:<number>" or "recovery:<sha256 of the e-mail address>". */
  key: string;
  /** Wrong answers since the last right one (or since staff cleared the count). */
  wrong: number;
  /** Milliseconds since the epoch before which no further answer is looked at. */
  wait_until: number;
  updated_at: string;
}

/** Sends and attempts counted for the code limits (per phone number, per client address). */
export interface CodeLimitEventsTable {
  id: Generated<number>;
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * Every captured payment offered to "/subscription", with what became of it: staff refund
 * those that did not pay for a subscription.
 */
export interface CapturedPaymentsTable {
  id: Generated<number>;
  payment_id: string;
  doctor_id: string;
  /** Whole paise, as the gateway reported them. */
  amount: number;
  currency: string;
  /** "subscribed", or the refusal the doctor was given. */
  outcome: string;
  created_at: string;
}

export interface SecurityTables {
  code_guesses: CodeGuessesTable;
  code_limit_events: CodeLimitEventsTable;
  captured_payments: CapturedPaymentsTable;
}
