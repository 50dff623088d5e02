import { shownTime, slotTimeOf, slotTimeText } from '@orvena/slot-times/times';

/** Turns the chosen hour, minute and half of the day into a four-digit slot time, and back. */
export const FindTime = {
  /**
   * "12" AM is hour "00"; a PM hour other than "12" gains 12; anything else keeps its hour
   * text as chosen ("12" PM stays "12", "09" AM keeps its leading zero).
   */
  fromTime(hour: string, minute: string, half: string): string {
    return slotTimeOf(hour, minute, half);
  },

  /** A slot time read as a whole number (0..2359), shown as "hh mm AM" / "hh mm PM". */
  toTime(value: number): string {
    return shownTime(value);
  },

  /** The text shown on a card for a slot time such as "0930"; a text that is no time shows as it is. */
  showSlotTime(time: string): string {
    return slotTimeText(time);
  },
};
