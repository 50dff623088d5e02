import type { Generated } from 'kysely';

/** A doctor's withdrawal request, in whole rupees; never changed once written. */
export interface PaymentRequestsTable {
  id: Generated<number>;
  doctor_id: string;
  amount: number;
  requested_at: string;
}

/** The payout of one request: its presence makes the request "Paid". Never changed once written. */
export interface PaymentPayoutsTable {
  request_id: number;
  paid_at: string;
}

/** A doctor's earned and requested sums, kept current by the database as those rows are written. */
export interface PaymentTotalsTable {
  doctor_id: string;
  earned: number;
  requested: number;
}

export interface PaymentTables {
  payment_requests: PaymentRequestsTable;
  payment_payouts: PaymentPayoutsTable;
  payment_totals: PaymentTotalsTable;
}
