import type { Db } from '../db/database.js';

/** Whether the doctor has entered a bank account for payouts. */
export async function hasPayoutAccount(db: Db, doctorId: string): Promise<boolean> {
  const account = await db
    .selectFrom('payout_accounts')
    .select('doctor_id')
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return account !== undefined;
}
