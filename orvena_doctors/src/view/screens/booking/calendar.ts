import { dayOfDate, dayOfText, lastSlotDay, localMidnight, monthsOn } from '@orvena/slot-times/days';
import { addDays, format, isAfter, isBefore, startOfDay, startOfMonth } from 'date-fns';

/** The date pattern the tab shows and sends. */
export function dayText(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

/** Midnight of a "dd-MM-yyyy" date, or null when the text is no real date. */
export function dayFromText(text: string): Date | null {
  const day = dayOfText(text);
  return day === null ? null : localMidnight(day);
}

/** Midnight of the day after the given moment: where the date picker opens. */
export function nextDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
}

/** How the tab treats its date: a future date can be filled, a past one leads to summaries. */
export type DayKind = 'future' | 'today' | 'past';

/**
 * A picked date is taken at midnight, so only tomorrow on is ahead of the present moment; the
 * start value (the screen's creation moment) never is.
 */
export function dayKind(now: Date, selectedDate: Date, fieldText: string, createdAt: Date): DayKind {
  if (isBefore(now, selectedDate)) return 'future';
  return fieldText === dayText(createdAt) ? 'today' : 'past';
}

/** The weeks of a month, Sunday first; days outside the month are null. */
export function monthGrid(month: Date): (Date | null)[][] {
  const first = startOfMonth(month);
  const weeks: (Date | null)[][] = [];
  let week: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = first; day.getMonth() === first.getMonth(); day = addDays(day, 1)) {
    week.push(day);
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  return weeks;
}

/**
 * The dates the picker offers: two years back (past summaries) to the last day a slot may be
 * published on, a year ahead.
 */
export function pickerRange(createdAt: Date): { first: Date; last: Date } {
  const today = dayOfDate(createdAt);
  return { first: localMidnight(monthsOn(today, -24)), last: localMidnight(lastSlotDay(today)) };
}

export function inRange(day: Date, range: { first: Date; last: Date }): boolean {
  return !isBefore(day, range.first) && !isAfter(day, range.last);
}

/** The dates whose last answer the device keeps for a day without a connection: today and the next 7. */
export function keptDates(today: Date): string[] {
  const first = startOfDay(today);
  return Array.from({ length: 8 }, (_, ahead) => dayText(addDays(first, ahead)));
}
