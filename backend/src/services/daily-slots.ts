import type { DailySlotsAnswer } from '@orvena/contract/daily-slots';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { noFeeFor } from './appointments.js';
import { findFees, type Kind } from './fees.js';
import { isUniqueViolation } from '../db/dialect.js';

export const TEMPLATE_TAKEN = ' Slot Already done for the selected time';
export const NO_TEMPLATE = 'There is no daily slot at this time';

/**
 * The doctor's templates by time: the daily list's answer as the ordinary road gives it (the
 * route has it written by the database instead).
 * @internal
 */
export async function dailyListOf(db: Db, doctorId: string): Promise<DailySlotsAnswer> {
  const data = await db.selectFrom('daily_slots').select(['time', 'treattype']).where('doctor_id', '=', doctorId).orderBy('time').execute();
  return { data };
}

export interface NewTemplate {
  time: string;
  treattype: Kind;
}

/** Keeps new templates: each kind must have a fee, each time must be free. All or none. */
export async function addDailySlots(db: Db, doctorId: string, templates: NewTemplate[], now: Date): Promise<void> {
  const fees = await findFees(db, doctorId);
  const seen = new Set<string>();
  for (const template of templates) {
    if (fees[template.treattype] === 0) throw new HttpError(400, noFeeFor(template.treattype));
    if (seen.has(template.time)) throw new HttpError(400, TEMPLATE_TAKEN);
    seen.add(template.time);
  }
  await db.transaction().execute(async (trx) => {
    for (const template of templates) {
      try {
        await trx
          .insertInto('daily_slots')
          .values({ doctor_id: doctorId, ...template, created_at: now.toISOString() })
          .execute();
      } catch (error) {
        // The unique index of doctor and time: this time is kept already.
        if (isUniqueViolation(error)) throw new HttpError(400, TEMPLATE_TAKEN);
        throw error;
      }
    }
  });
}

export async function removeDailySlot(db: Db, doctorId: string, time: string): Promise<void> {
  const result = await db.deleteFrom('daily_slots').where('doctor_id', '=', doctorId).where('time', '=', time).executeTakeFirst();
  if (result.numDeletedRows === 0n) throw new HttpError(404, NO_TEMPLATE);
}
