import type { Db } from '../db/database.js';
const DAY = 24 * 60 * 60 * 1000;

/** Earnings of past months not tied to a seeded booking: days before the seed and whole rupees. */
const EARLIER_EARNINGS: ReadonlyArray<{ daysAgo: number; amount: number }> = [
  { daysAgo: 95, amount: 2400 },
  { daysAgo: 80, amount: 1800 },
  { daysAgo: 62, amount: 3100 },
  { daysAgo: 45, amount: 2200 },
  { daysAgo: 20, amount: 2900 },
];

/** Two paid requests and one still pending, oldest first. */
const REQUESTS: ReadonlyArray<{ daysAgo: number; amount: number; paidDaysAgo?: number }> = [
  { daysAgo: 70, amount: 2000, paidDaysAgo: 67 },
  { daysAgo: 40, amount: 1500, paidDaysAgo: 36 },
  { daysAgo: 3, amount: 1000 },
];

/**
 * The demo doctor's earnings and payment requests. No payout bank account: the first "Payment"
 * of the side menu leads the demo doctor to enter one.
 */
export async function seedPayments(db: Db, doctorId: string, now: Date): Promise<void> {
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY).toISOString();
  await db
    .insertInto('earnings')
    .values(EARLIER_EARNINGS.map((e) => ({ doctor_id: doctorId, booking_id: null, amount: e.amount, earned_at: at(e.daysAgo) })))
    .execute();
  for (const request of REQUESTS) {
    const { id } = await db
      .insertInto('payment_requests')
      .values({ doctor_id: doctorId, amount: request.amount, requested_at: at(request.daysAgo) })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (request.paidDaysAgo !== undefined) {
      await db.insertInto('payment_payouts').values({ request_id: id, paid_at: at(request.paidDaysAgo) }).execute();
    }
  }
}
