import { TZDate } from '@date-fns/tz';
import { DEFAULT_TIME_ZONE } from '../config/schema.js';

/**
 * The practice's wall clock. Dates and times of slots and bookings are the clinic's, whatever
 * zone the server's clock runs in: "today", "now", the year's reach and the calendar feed are
 * all judged in the practice's time zone (the `TIME_ZONE` setting).
 */
let practiceZone = DEFAULT_TIME_ZONE;

/** Sets the zone every date rule of this process judges in (read from the settings at start). */
export function usePracticeTimeZone(zone: string): void {
  practiceZone = zone;
}

export function practiceTimeZone(): string {
  return practiceZone;
}

/** A moment as the practice's wall clock reads it (its getters give the clinic's day and hour). */
export function practiceClock(moment: Date): TZDate {
  return new TZDate(moment.getTime(), practiceZone);
}

/** The moment at which the practice's wall clock shows this day and time (month from 0). */
export function practiceMoment(year: number, monthIndex: number, day: number, hours = 0, minutes = 0): TZDate {
  return new TZDate(year, monthIndex, day, hours, minutes, practiceZone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The practice's calendar day of a moment, as "yyyy-mm-dd". */
export function practiceIsoDay(moment: Date): string {
  const clock = practiceClock(moment);
  return `${clock.getFullYear()}-${pad(clock.getMonth() + 1)}-${pad(clock.getDate())}`;
}

/** "HHMM" of a moment on the practice's wall clock. */
export function practiceTime(moment: Date): string {
  const clock = practiceClock(moment);
  return `${pad(clock.getHours())}${pad(clock.getMinutes())}`;
}

/** The practice's day `offset` days after the day of `now` (a month's end rolls over as calendars do). */
export function practiceDayFrom(now: Date, offset: number): string {
  const clock = practiceClock(now);
  return practiceIsoDay(practiceMoment(clock.getFullYear(), clock.getMonth(), clock.getDate() + offset, 12));
}
