/** The texts of the booking and manage pages that come from values: kept apart so they are tested. */

import { slotTimeText } from '@orvena/slot-times/times';

export const KIND_LABELS: Record<number, string> = { 1: 'IN Clinic', 2: 'On Call', 3: 'On Video', 4: 'Door Step' };

/** A slot time as the doctor's app shows it: "1000" as "10 00 AM", "1330" as "01 30 PM". */
export { slotTimeText };

/** "Dr Asha Rao"; a name that already says "Dr" is kept as it is. */
export function doctorTitle(name: string): string {
  return /^dr\b\.?/i.test(name.trim()) ? name.trim() : `Dr ${name.trim()}`;
}

/** The first letter of the name after any "Dr", shown where the doctor has no photo. */
export function initialOf(name: string): string {
  const plain = name.trim().replace(/^dr\b\.?\s*/i, '');
  return [...plain][0]?.toUpperCase() ?? '';
}

export function kindLabel(kind: number): string {
  return KIND_LABELS[kind] ?? 'Consultation';
}

/** "₹500" for whole rupees. */
export function feeText(rupees: number): string {
  return `₹${rupees.toLocaleString('en-IN')}`;
}

/** The line a patient reads once the booking is made. */
export function bookedText(kind: number, doctorName: string, time: string, date: string): string {
  return `Booked: ${kindLabel(kind)} with ${doctorTitle(doctorName)}, ${slotTimeText(time)}, ${date}`;
}

export function experienceText(years: string): string {
  if (years === '') return '';
  return years === '1' ? '1 year of experience' : `${years} years of experience`;
}

export function reviewsText(count: number): string {
  return count === 1 ? '1 review' : `${count} reviews`;
}

/** "dd-MM-yyyy" as "Mon, 21 Dec 2026" for the date headings (the date itself stays beside it). */
export function weekdayText(date: string): string {
  const match = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/.exec(date);
  if (match === null) return date;
  const moment = new Date(Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1])));
  return moment.toLocaleDateString('en-GB', { weekday: 'long', timeZone: 'UTC' });
}

export const STATUS_TEXTS: Record<string, string> = {
  active: 'Booked',
  Raised: 'Booked (the doctor has asked to cancel it)',
  cancelled: 'Cancelled',
  done: 'Done',
};
