/**
 * The lengths of the months of the Gregorian calendar: a module of its own, so what needs only
 * them (the app's reader of ISO date-times, loaded at start) carries nothing else.
 */

/** Days in a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
