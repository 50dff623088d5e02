import type { Generated } from 'kysely';

/** The doctor's standing daily offer: one template per time of day. */
export interface DailySlotsTable {
  id: Generated<number>;
  doctor_id: string;
  /** HHMM, 0000 to 2359. */
  time: string;
  /** 1 in clinic, 2 on call, 3 on video, 4 door step. */
  treattype: number;
  created_at: string;
}

export interface DailySlotTables {
  daily_slots: DailySlotsTable;
}
