import type { ConsultingFeeAnswer } from '@orvena/contract/fees';
import type { Db } from '../db/database.js';

export type Kind = 1 | 2 | 3 | 4;

/** Label of each consultation kind, as the doctor sees it in the app. */
export const KIND_LABELS: Record<Kind, string> = { 1: 'IN Clinic', 2: 'On Call', 3: 'On Video', 4: 'Door Step' };

/** Fees in whole rupees by kind; 0 is a kind that is not offered. */
export type Fees = Record<Kind, number>;

const NO_FEES: Fees = { 1: 0, 2: 0, 3: 0, 4: 0 };

export async function findFees(db: Pick<Db, 'selectFrom'>, doctorId: string): Promise<Fees> {
  const row = await db.selectFrom('consultation_fees').selectAll().where('doctor_id', '=', doctorId).executeTakeFirst();
  if (row === undefined) return { ...NO_FEES };
  return { 1: row.in_clinic, 2: row.on_call, 3: row.on_video, 4: row.door_step };
}

export function feeAnswer(fees: Fees): ConsultingFeeAnswer {
  return { inClinic: String(fees[1]), onCall: String(fees[2]), onVideo: String(fees[3]), doorStep: String(fees[4]) };
}

export async function saveFees(db: Db, doctorId: string, fees: Fees, now: Date): Promise<void> {
  const values = { in_clinic: fees[1], on_call: fees[2], on_video: fees[3], door_step: fees[4], updated_at: now.toISOString() };
  await db
    .insertInto('consultation_fees')
    .values({ doctor_id: doctorId, ...values })
    .onConflict((conflict) => conflict.column('doctor_id').doUpdateSet(values))
    .execute();
}
