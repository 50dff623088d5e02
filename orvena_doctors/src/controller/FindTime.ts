/** Turns the chosen hour, minute and half of the day into a four-digit slot time, and back. */
export const FindTime = {
  /**
   * "12" AM is hour "00"; a PM hour other than "12" gains 12; anything else keeps its hour
   * text as chosen ("12" PM stays "12", "09" AM keeps its leading zero).
   */
  fromTime(hour: string, minute: string, half: string): string {
    if (hour === '12' && half === 'AM') return '00' + minute;
    if (half === 'PM' && hour !== '12') return String(Number.parseInt(hour, 10) + 12) + minute;
    return hour + minute;
  },

  /** A slot time read as a whole number (0..2359), shown as "hh mm AM" / "hh mm PM". */
  toTime(value: number): string {
    const t = pad4(value);
    if (t.startsWith('00')) return '12 ' + t.slice(2, 4) + ' AM';
    if (value >= 1200 && value <= 1299) return t.slice(0, 2) + ' ' + t.slice(2, 4) + ' PM';
    if (value < 1200) return t.slice(0, 2) + ' ' + t.slice(2, 4) + ' AM';
    const u = pad4(value - 1200);
    return u.slice(0, 2) + ' ' + u.slice(2, 4) + ' PM';
  },

  /** The text shown on a card for a slot time such as "0930"; a text that is no time shows as it is. */
  showSlotTime(time: string): string {
    if (!/^[0-9]{1,4}$/.test(time)) return time;
    return FindTime.toTime(Number.parseInt(time, 10));
  },
};

function pad4(value: number): string {
  return String(value).padStart(4, '0');
}
