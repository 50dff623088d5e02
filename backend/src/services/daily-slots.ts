import { sql } from 'kysely';
import { jsonText } from '../db/json-text.js';
import { sessionRead, type LiveSessions } from './sessions.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { noFeeFor } from './appointments.js';
import { findFees, type Kind } from './fees.js';
import { isUniqueViolation } from '../db/dialect.js';

export const TEMPLATE_TAKEN = ' Slot Already done for the selected time';
export const NO_TEMPLATE = 'There is no daily slot at this time';

/** The daily list's answer as the database writes it, beside the session's doctor. */
export interface DailyListRow {
  doctor_id: string;
  /** The answer's JSON text: {"data":[{"time":...,"treattype":...},...]}. */
  answer: string;
}

/**
 * The daily list's answer, written as JSON text by the statement that checks the session (one
 * row for a session that holds, none else): the doctor's templates by time, as the answer's
 * serializer writes them.
 */
export const dailyListAnswerOfSession = (live: LiveSessions, db: Db) => {
  const json = jsonText(db);
  const template = json.object([
    ['time', json.string(sql.ref('d.time'))],
    ['treattype', json.number(sql.ref('d.treattype'))],
  ]);
  const templates = json.array(template, sql.ref('d.time'), sql`from ${sql.table('daily_slots')} as ${sql.id('d')} where ${sql.ref('d.doctor_id')} = ${sql.ref('sessions.doctor_id')}`);
  return live.select(['sessions.doctor_id', json.object([['data', templates]]).as('answer')]).$castTo<DailyListRow>();
};

/** The daily list's answer read with the session check, built once. */
export const sessionDailyListAnswer = sessionRead(dailyListAnswerOfSession);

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
