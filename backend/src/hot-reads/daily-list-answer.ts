import { OpenSlot } from '@orvena/contract/appointments';
import { DailySlotsAnswer } from '@orvena/contract/daily-slots';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { LiveSessions } from '../services/sessions.js';
import { jsonText, type AnswerText } from './json-text.js';
import { sessionRead } from './session-reads.js';

/** The daily list's answer as the database writes it, beside the session's doctor. */
export interface DailyListRow {
  doctor_id: string;
  answer: AnswerText<typeof DailySlotsAnswer>;
}

/**
 * The daily list's answer, written as JSON text by the statement that checks the session (one
 * row for a session that holds, none else): the doctor's templates by time, as the answer's
 * serializer writes them.
 */
export const dailyListAnswerOfSession = (live: LiveSessions, db: Db) => {
  const json = jsonText(db);
  const template = json.objectOf(OpenSlot, { time: json.string(sql.ref('d.time')), treattype: json.number(sql.ref('d.treattype')) });
  const templates = json.array(template, sql.ref('d.time'), sql`from ${sql.table('daily_slots')} as ${sql.id('d')} where ${sql.ref('d.doctor_id')} = ${sql.ref('sessions.doctor_id')}`);
  return live.select(['sessions.doctor_id', json.objectOf(DailySlotsAnswer, { data: templates }).as('answer')]).$castTo<DailyListRow>();
};

/** The daily list's answer read with the session check, built once. */
export const dailyListAnswerRead = sessionRead(dailyListAnswerOfSession);
