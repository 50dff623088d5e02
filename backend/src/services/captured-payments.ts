import type { Db } from '../db/database.js';
import type { PaymentFacts } from './gateway.js';

export const SUBSCRIBED = 'subscribed';

/** Keeps a captured payment offered for a subscription with what became of it. */
export async function recordCapturedPayment(
  db: Db,
  payment: PaymentFacts,
  doctorId: string,
  outcome: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('captured_payments')
    .values({
      payment_id: payment.id,
      doctor_id: doctorId,
      amount: payment.amount,
      currency: payment.currency,
      outcome,
      created_at: now.toISOString(),
    })
    .execute();
}

export function capturedPaymentKnown(db: Db, paymentId: string) {
  return db.selectFrom('captured_payments').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
}

export interface UnsubscribedPayment {
  payment_id: string;
  doctor_id: string;
  email: string | null;
  amount: number;
  currency: string;
  outcome: string;
  created_at: string;
}

/**
 * Captured payments that paid for no subscription (what staff must refund): the latest record
 * of each such payment, oldest first.
 */
export async function unsubscribedPayments(db: Db): Promise<UnsubscribedPayment[]> {
  return db
    .selectFrom('captured_payments as c')
    .leftJoin('doctors as d', 'd.id', 'c.doctor_id')
    .select(['c.payment_id', 'c.doctor_id', 'd.email', 'c.amount', 'c.currency', 'c.outcome', 'c.created_at'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('subscriptions as s').select('s.id').whereRef('s.payment_id', '=', 'c.payment_id'))))
    .where((eb) =>
      eb('c.id', '=', eb.selectFrom('captured_payments as l').select((l) => l.fn.max('l.id').as('id')).whereRef('l.payment_id', '=', 'c.payment_id')),
    )
    .orderBy('c.id')
    .execute();
}

/**
 * A subscription refused before its payment was looked at (the registration token or the step
 * refused it): a captured payment not yet on record and not paying for a subscription, offered
 * for an existing account, is recorded with the refusal, for staff to refund. Never throws: the
 * refusal itself is what the caller answers.
 */
export async function keepRefusedCapture(
  db: Db,
  fetchPayment: (paymentId: string) => Promise<PaymentFacts | null>,
  doctorId: string,
  paymentId: string,
  msg: string,
  now: Date,
): Promise<void> {
  try {
    const used = await db.selectFrom('subscriptions').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
    if (used !== undefined || (await capturedPaymentKnown(db, paymentId)) !== undefined) return;
    const account = await db.selectFrom('doctors').select('id').where('id', '=', doctorId).executeTakeFirst();
    if (account === undefined) return;
    const payment = await fetchPayment(paymentId);
    if (payment !== null && payment.status === 'captured') await recordCapturedPayment(db, payment, doctorId, msg, now);
  } catch {
    // The gateway or the database could not answer: the refusal stands without its record.
  }
}
