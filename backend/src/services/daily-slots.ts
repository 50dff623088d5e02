import type { OpenSlot } from '@orvena/contract/appointments';
import { sessionRead, type LiveSessions } from './sessions.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { noFeeFor } from './appointments.js';
import { findFees, type Kind } from './fees.js';
import { isUniqueViolation } from '../db/dialect.js';

export const TEMPLATE_TAKEN = ' Slot Already done for the selected time';
export const NO_TEMPLATE = 'There is no daily slot at this time';

/**
 * The daily list's read, made by the statement that checks the session: the doctor's templates
 * by time, or one row without a template when there is none. A token has one session, so its
 * expiry and doctor are one value each: ordered by them first, SQLite reads the templates in the
 * order of their index (doctor, time) instead of sorting them.
 */
export const dailySlotRowsOfSession = (live: LiveSessions) =>
  live
    .leftJoin('daily_slots', 'daily_slots.doctor_id', 'doctors.id')
    .select(['sessions.doctor_id', 'daily_slots.time', 'daily_slots.treattype'])
    .orderBy('sessions.expires_at')
    .orderBy('sessions.doctor_id')
    .orderBy('daily_slots.time');

export const sessionDailySlotRows = sessionRead(dailySlotRowsOfSession, { rowsAsJson: true });

/** The templates of sessionDailySlotRows' rows. */
export function templatesOfRows(rows: Array<{ time: string | null; treattype: number | null }>): OpenSlot[] {
  const slots: OpenSlot[] = [];
  for (const row of rows) if (row.time !== null) slots.push({ time: row.time, treattype: row.treattype as number });
  return slots;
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
