import type { Db } from '../db/database.js';

const TEMPLATES: Array<{ time: string; treattype: number }> = [
  { time: '0900', treattype: 1 },
  { time: '1100', treattype: 2 },
  { time: '1700', treattype: 3 },
  { time: '1900', treattype: 1 },
];

/** A few daily templates for the demo doctor, of kinds that have a fee. */
export async function seedDailySlots(db: Db, doctorId: string, now: Date): Promise<void> {
  await db
    .insertInto('daily_slots')
    .values(TEMPLATES.map((t) => ({ doctor_id: doctorId, ...t, created_at: now.toISOString() })))
    .execute();
}
