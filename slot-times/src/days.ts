/**
 * Days of the calendar as slots and bookings name them, and which of them a slot may be
 * published on. Nothing here reads a clock or a time zone: each side hands in its own "today"
 * (the app the device's, the backend the practice's) through `dayOfDate`.
 */

import { daysInMonth } from './months';

/** A day of the calendar: its year, month (1 to 12) and day of the month. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The earliest year a date text may name. */
export const FIRST_YEAR = 1900;


const DAY_TEXT = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/;

/** The day a "dd-MM-yyyy" text names, or null when it is no real date of the year 1900 or later. */
export function dayOfText(text: string): CalendarDay | null {
  const match = DAY_TEXT.exec(text);
  if (match === null) return null;
  const day = { year: Number(match[3]), month: Number(match[2]), day: Number(match[1]) };
  if (day.year < FIRST_YEAR || day.month < 1 || day.month > 12 || day.day < 1) return null;
  return day.day > daysInMonth(day.year, day.month) ? null : day;
}

const ISO_DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The day a "yyyy-mm-dd" text names, or null when it is no real date of the year 1900 or later. */
export function dayOfIso(iso: string): CalendarDay | null {
  const match = ISO_DAY.exec(iso);
  return match === null ? null : dayOfText(`${match[3]}-${match[2]}-${match[1]}`);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "dd-MM-yyyy": as the app shows and sends a date. */
export function dayText(day: CalendarDay): string {
  return `${pad(day.day, 2)}-${pad(day.month, 2)}-${pad(day.year, 4)}`;
}

/** "yyyy-mm-dd": as the backend stores a date (such texts sort as their days do). */
export function isoDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/**
 * The calendar day a date's own getters read: a plain `Date` gives the device's local day, a
 * date that reads another zone's clock (such as `TZDate`) gives that zone's day.
 */
export function dayOfDate(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of a day. */
export function localMidnight(day: CalendarDay): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

/** The same day of the month `months` months later (earlier when negative); a day the month lacks becomes its last. */
export function monthsOn(day: CalendarDay, months: number): CalendarDay {
  const index = day.year * 12 + (day.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}

/** Negative when `a` comes before `b`, 0 on the same day, positive after. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The last day a slot may be published on, seen from `today`: the same date a year on (from a
 * 29 February, the 28th of the next February).
 */
export function lastSlotDay(today: CalendarDay): CalendarDay {
  return monthsOn(today, 12);
}

/** Why no slot may be published on `day` seen from `today`: it has passed, or it lies beyond `lastSlotDay`; null when it may. */
export function slotDayFault(day: CalendarDay, today: CalendarDay): 'past' | 'tooFar' | null {
  if (compareDays(day, today) < 0) return 'past';
  if (compareDays(day, lastSlotDay(today)) > 0) return 'tooFar';
  return null;
}
