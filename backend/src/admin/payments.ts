/*
 * Records earnings and settles payment requests by hand for the doctor named by e-mail. Numbers
 * are checked here before the payment service sees them. The ids that pay expects are the ones
 * payments prints at the start of each request line.
 */
import { addEarning, payRequest, paymentFigures, requestRows } from '../services/payments.js';
import { doctorIdByEmail, EMAIL_OPTION, required, UsageError, type AdminCommand } from './command.js';

/** The largest earning one command adds: well inside the whole numbers stored exactly. */
export const MAX_EARNING = 10_000_000;

/**
 * Reads digits only, so "-5", "2.5" and "1e3" are refused, then checks the range: "0" fails the
 * lower bound and "007" gives 7. The upper bound is inclusive.
 */
function wholeRupees(text: string, name: string, max: number): number {
  if (!/^[0-9]+$/.test(text)) throw new UsageError(`--${name} must be a whole number of rupees`);
  const value = Number(text);
  if (value < 1 || value > max) throw new UsageError(`--${name} must be from 1 to ${max}`);
  return value;
}

/** Earnings and payouts: add an earning, list the requests, pay one. */
export const paymentCommands: Record<string, AdminCommand> = {
  'add-earning': {
    usage: `add-earning --email E --amount N
                 add an earning of N whole rupees (not tied to a booking)`,
    options: { ...EMAIL_OPTION, amount: { type: 'string' } },
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      const amount = wholeRupees(required(values, 'amount'), 'amount', MAX_EARNING);
      await addEarning(io.db, id, amount, io.now?.() ?? new Date());
      io.out(`Added an earning of ${amount} for ${id}`);
    },
  },
  payments: {
    usage: `payments --email E
                 print the balance, the total requested and every payment request
                 (id, time, amount, state)`,
    options: EMAIL_OPTION,
    run: async (values, io) => {
      const id = await doctorIdByEmail(io.db, required(values, 'email'));
      const { balance, grandtotal } = await paymentFigures(io.db, id);
      io.out(`Balance ${balance}, requested ${grandtotal}`);
      for (const r of await requestRows(io.db, id)) {
        // A null paid_at means the request is still pending; otherwise it is the time printed
        // after "Paid".
        io.out(`${r.id}  ${r.requested_at}  ${r.amount}  ${r.paid_at === null ? 'Pending' : `Paid ${r.paid_at}`}`);
      }
    },
  },
  pay: {
    usage: `pay --email E --id N     mark the doctor's pending request N (see "payments") paid`,
    options: { ...EMAIL_OPTION, id: { type: 'string' } },
    run: async (values, io) => {
      const doctorId = await doctorIdByEmail(io.db, required(values, 'email'));
      // Above the safe integers Number may round to a neighbouring value, which could name a
      // different request, so larger ids are refused.
      const requestId = wholeRupees(required(values, 'id'), 'id', Number.MAX_SAFE_INTEGER);
      // A false result means nothing was paid, and it becomes an Error so the command exits with 1
      // instead of reporting success.
      if (!(await payRequest(io.db, doctorId, requestId, io.now?.() ?? new Date()))) {
        throw new Error(`The doctor has no pending request ${requestId}`);
      }
      io.out(`Paid request ${requestId}`);
    },
  },
};
