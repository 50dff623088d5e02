import { FEE_MAX_RUPEES, type ConsultingFeeAnswer, type UpdateConsultingFeeBody } from '@orvena/contract/fees';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';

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

const MEMBERS: ReadonlyArray<{ kind: Kind; fee: 'inClinic' | 'onCall' | 'onVideo' | 'doorStep'; status: `${'inClinic' | 'onCall' | 'onVideo' | 'doorStep'}Status` }> = [
  { kind: 1, fee: 'inClinic', status: 'inClinicStatus' },
  { kind: 2, fee: 'onCall', status: 'onCallStatus' },
  { kind: 3, fee: 'onVideo', status: 'onVideoStatus' },
  { kind: 4, fee: 'doorStep', status: 'doorStepStatus' },
];

/** A fee text of an offered kind: whole rupees above 0, as decimal digits ("0" is a kind not offered). */
function feeOf(text: string, kind: Kind): number {
  const label = KIND_LABELS[kind];
  if (text === '') throw new HttpError(400, `Please give the fee for ${label}`);
  if (!/^[0-9]+$/.test(text)) throw new HttpError(400, `The fee for ${label} must be a whole number of rupees, 0 or more`);
  const value = Number(text);
  if (value === 0) throw new HttpError(400, `The fee for ${label} must be above 0 when it is offered`);
  if (value > FEE_MAX_RUPEES) throw new HttpError(400, `The fee for ${label} is too large (at most ${FEE_MAX_RUPEES})`);
  return value;
}

/** The fee of each kind from the fee form: a kind switched off is stored as not offered. */
export function feesFromForm(body: UpdateConsultingFeeBody): Fees {
  const fees = {} as Fees;
  for (const { kind, fee, status } of MEMBERS) {
    const statusValue = body[status];
    // 0 is an offered kind; the kind's own number is one switched off, stored as no fee.
    if (statusValue === kind) fees[kind] = 0;
    else if (statusValue === 0) fees[kind] = feeOf(body[fee], kind);
    else throw new HttpError(400, `"${status}" must be 0 (offered) or ${kind} (not offered)`);
  }
  return fees;
}
