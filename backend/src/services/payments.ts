import { sql, type Transaction } from 'kysely';
import type { PaymentRecord, TotalPaymentsAnswer } from '@orvena/contract/payments';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { recordEvent } from './events.js';
import { hasPayoutAccount } from './payment-account.js';
import { isPostgres, lockKeys } from '../db/dialect.js';

export const MINIMUM_WITHDRAWAL = 1000;
export const INVALID_AMOUNT = 'Invalid Amound';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const BELOW_MINIMUM = 'Minimum withdraw amount is 1000';
export const NO_PAYOUT_ACCOUNT = 'Please add your bank account for payouts first';

const DIGITS = /^[0-9]+$/;

type Reader = Db | Transaction<Database>;

/**
 * Earned minus requested (pending and paid), never below 0, and the total requested: the sums the
 * database keeps current as earnings and requests are written.
 */
export async function paymentFigures(db: Reader, doctorId: string): Promise<{ balance: number; grandtotal: number }> {
  const row = await db.selectFrom('payment_totals').select(['earned', 'requested']).where('doctor_id', '=', doctorId).executeTakeFirst();
  const earned = Number(row?.earned ?? 0);
  const requested = Number(row?.requested ?? 0);
  return { balance: Math.max(0, earned - requested), grandtotal: requested };
}

/**
 * The payments screen's answer as the ordinary road gives it: the requests oldest first (then as
 * made) and the figures of paymentFigures (the route has it written by the database instead).
 * @internal
 */
export async function paymentsOf(db: Db, doctorId: string): Promise<TotalPaymentsAnswer> {
  const rows = await requestRows(db, doctorId);
  const requests = rows.map((row): PaymentRecord => ({
    date: row.requested_at,
    amount: Number(row.amount),
    payDate: row.paid_at,
    status: row.paid_at === null ? 'Pending' : 'Paid',
  }));
  return { requests, ...(await paymentFigures(db, doctorId)) };
}

/**
 * Reads the amount text: digits only. One longer than any balance can be (beyond the whole
 * numbers a double holds exactly) is above every balance.
 */
export function parseAmount(text: string): number {
  if (!DIGITS.test(text)) throw new HttpError(400, INVALID_AMOUNT);
  const digits = text.replace(/^0+(?=[0-9])/, '');
  if (digits.length > 15) throw new HttpError(400, INSUFFICIENT_BALANCE);
  return Number(digits);
}

/**
 * Records a "Pending" request. The check and the insert are one statement, which holds the
 * database's write lock from its first read, so two requests at once can never take more than
 * was earned, on one connection or several. A refusal then says why, in the app's order.
 */
export async function recordPaymentRequest(db: Db, doctorId: string, amount: number, now: Date): Promise<PaymentRecord> {
  const requestedAt = now.toISOString();
  if (amount >= MINIMUM_WITHDRAWAL) {
    const insert = (executor: Reader) => sql<{ id: number }>`
      insert into payment_requests (doctor_id, amount, requested_at)
      select ${doctorId}, cast(${amount} as bigint), ${requestedAt}
      where exists (select 1 from payout_accounts where doctor_id = ${doctorId})
        and coalesce((select earned - requested from payment_totals where doctor_id = ${doctorId}), 0) >= cast(${amount} as bigint)
      returning id`.execute(executor);
    // PostgreSQL: one statement reads one snapshot, so two at once would both see the whole
    // balance; withdrawals of one doctor take turns under a lock held until commit instead.
    const inserted = isPostgres(db)
      ? await db.transaction().execute(async (trx) => {
          await lockKeys(trx, [`withdrawal:${doctorId}`]);
          return insert(trx);
        })
      : await insert(db);
    if (inserted.rows.length === 1) return { date: requestedAt, amount, payDate: null, status: 'Pending' };
  }
  const { balance } = await paymentFigures(db, doctorId);
  if (amount > balance) throw new HttpError(400, INSUFFICIENT_BALANCE);
  if (amount < MINIMUM_WITHDRAWAL) throw new HttpError(400, BELOW_MINIMUM);
  if (!(await hasPayoutAccount(db, doctorId))) throw new HttpError(400, NO_PAYOUT_ACCOUNT);
  // Another request took the balance between the insert and this look.
  throw new HttpError(400, INSUFFICIENT_BALANCE);
}

/** Adds an earning of the doctor not tied to a booking (the admin CLI). */
export async function addEarning(db: Db, doctorId: string, amount: number, now: Date): Promise<void> {
  await db.insertInto('earnings').values({ doctor_id: doctorId, booking_id: null, amount, earned_at: now.toISOString() }).execute();
}

/** Marks a pending request paid; false when there is no such pending request of the doctor. */
export async function payRequest(db: Db, doctorId: string, requestId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('payment_requests as r')
      .leftJoin('payment_payouts as p', 'p.request_id', 'r.id')
      .select(['r.id', 'r.amount', 'p.paid_at'])
      .where('r.id', '=', requestId)
      .where('r.doctor_id', '=', doctorId)
      .executeTakeFirst();
    if (row === undefined || row.paid_at !== null) return false;
    await trx.insertInto('payment_payouts').values({ request_id: requestId, paid_at: now.toISOString() }).execute();
    const payout = { requestId, amount: row.amount, paidAt: now.toISOString() };
    await recordEvent(trx, { doctorId, kind: 'paid', date: null, time: null, record: { payout } }, now);
    return true;
  });
}

/** Every request of the doctor with its id, oldest first (the admin CLI lists them before paying one). */
export function requestRows(db: Db, doctorId: string): Promise<{ id: number; amount: number; requested_at: string; paid_at: string | null }[]> {
  return db
    .selectFrom('payment_requests as r')
    .leftJoin('payment_payouts as p', 'p.request_id', 'r.id')
    .select(['r.id', 'r.amount', 'r.requested_at', 'p.paid_at'])
    .where('r.doctor_id', '=', doctorId)
    .orderBy('r.requested_at')
    .orderBy('r.id')
    .execute();
}
