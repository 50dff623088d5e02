/*
 * Prints one line for each captured payment that led to no subscription, or a plain sentence when
 * there are none, so an empty list is not mistaken for a command that failed silently.
 */
import { unsubscribedPayments } from '../services/captured-payments.js';
import type { AdminCommand } from './command.js';

/** Captured subscription payments that paid for nothing: what staff must refund. */
export const capturedPaymentCommands: Record<string, AdminCommand> = {
  'unsubscribed-payments': {
    usage: `unsubscribed-payments
                 list every captured payment that did not become a subscription (to refund):
                 payment id, account, amount in paise, why it was refused, when`,
    options: {},
    run: async (_values, io) => {
      const rows = await unsubscribedPayments(io.db);
      if (rows.length === 0) {
        io.out('No captured payment waits for a refund');
        return;
      }
      for (const row of rows) {
        // The account is shown by its e-mail, or by the doctor id when the row has no e-mail.
        io.out(`${row.payment_id}  ${row.email ?? row.doctor_id}  ${row.amount} ${row.currency}  ${row.outcome}  ${row.created_at}`);
      }
    },
  },
};
