/**
 * Slot times: four digits, the hour of the day in 24-hour form and the minute ("0930"), made
 * from the hour, minute and half of the day the sheets offer, and shown in 12-hour form
 * ("09 30 AM") on the cards, in the messages of the day's changes and on the booking page.
 */

const SLOT_TIME = /^([01][0-9]|2[0-3])[0-5][0-9]$/;

/** Whether a text is a slot time, "0000" to "2359". */
export function isSlotTime(text: string): boolean {
  return SLOT_TIME.test(text);
}

/**
 * The slot time of an hour ("01" to "12"), minute and half ("AM" or "PM") as chosen: 12 AM is
 * hour "00"; a PM hour other than 12 gains 12; any other hour keeps its text as chosen (12 PM
 * stays "12", "09" AM keeps its leading zero).
 */
export function slotTimeOf(hour: string, minute: string, half: string): string {
  if (hour === '12' && half === 'AM') return '00' + minute;
  if (half === 'PM' && hour !== '12') return String(Number.parseInt(hour, 10) + 12) + minute;
  return hour + minute;
}

const four = (value: number) => String(value).padStart(4, '0');

/**
 * A slot time read as a whole number (0 to 2359) in 12-hour form: the hour always in two
 * digits, a blank, the minute, a blank and "AM" or "PM" ("12 00 AM", "01 05 PM").
 */
export function shownTime(value: number): string {
  const t = four(value);
  if (t.startsWith('00')) return `12 ${t.slice(2, 4)} AM`;
  if (value >= 1200 && value <= 1299) return `${t.slice(0, 2)} ${t.slice(2, 4)} PM`;
  if (value < 1200) return `${t.slice(0, 2)} ${t.slice(2, 4)} AM`;
  const u = four(value - 1200);
  return `${u.slice(0, 2)} ${u.slice(2, 4)} PM`;
}

/** How a slot time such as "0930" is shown ("09 30 AM"); a text that is no number of up to four digits shows as it is. */
export function slotTimeText(time: string): string {
  if (!/^[0-9]{1,4}$/.test(time)) return time;
  return shownTime(Number.parseInt(time, 10));
}

/** The hour and minute of a slot time. */
export function slotTimeParts(time: string): { hours: number; minutes: number } {
  return { hours: Number(time.slice(0, 2)), minutes: Number(time.slice(2, 4)) };
}
