import { daysInMonth } from '@orvena/slot-times/months';
import { format } from 'date-fns';

/**
 * A date-time as read from an ISO 8601 text: a value that carried a zone (a "Z" or an offset)
 * is a UTC value and stays in UTC, one without a zone is a local time. Shown and written back
 * in the same frame, so no conversion to local time ever happens to a UTC value.
 */
export class DateTime {
  private constructor(
    /** The instant. */
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  static local(date: Date): DateTime {
    return new DateTime(new Date(date.getTime()), false);
  }

  static utc(date: Date): DateTime {
    return new DateTime(new Date(date.getTime()), true);
  }

  /** Reads an ISO 8601 text; null when it is not one or names a day or time that does not exist. */
  static parse(text: string): DateTime | null {
    const match = ISO.exec(text);
    if (match === null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh, zm] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    // Milliseconds from the first three digits of the fraction; the rest is below what is kept.
    const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      return new DateTime(local, false);
    }
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(zh);
      const om = Number(zm ?? '0');
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new DateTime(new Date(utc.getTime() - offsetMinutes * 60_000), true);
  }

  /** ISO 8601 text: a UTC value ends in "Z", a local one has no zone. */
  toIso(): string {
    if (this.isUtc) return this.instant.toISOString();
    return format(this.instant, WALL_CLOCK);
  }

  /**
   * Formats in the value's own frame (a UTC value in UTC) with a pattern of the fields yyyy, MM,
   * dd, HH, mm, ss and SSS; text in single quotes is copied, as are signs between fields.
   */
  format(pattern: string): string {
    return formatDate(this.wallClock(), pattern);
  }

  /**
   * A local Date showing this value's day and time, for formatting (the app's dates are shown
   * by their day: a UTC time in an hour the local clock skips shows an hour later, on its day).
   */
  private wallClock(): Date {
    if (!this.isUtc) return this.instant;
    const t = this.instant;
    const wall = new Date(2000, 0, 1);
    wall.setFullYear(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
    wall.setHours(t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds(), t.getUTCMilliseconds());
    return wall;
  }
}

// Date, then optionally a time (after "T" or a blank) with optional seconds and fraction, then
// optionally a zone: "Z" or an offset of hours with optional minutes.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The wall-clock fields of a date-time, as they are read and written without a zone. */
const WALL_CLOCK = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/** The fields a pattern may hold: runs of other letters (such as "MMM" or "a") are refused. */
const FIELDS = new Set(['yyyy', 'MM', 'dd', 'HH', 'mm', 'ss', 'SSS']);

/** A local date by a pattern of the fields yyyy, MM, dd, HH, mm, ss and SSS; text in single quotes is copied. */
export function formatDate(date: Date, pattern: string): string {
  for (const [run, quoted] of pattern.matchAll(/'([^']*)'|([A-Za-z])\2*/g)) {
    if (quoted === undefined && !FIELDS.has(run)) throw new RangeError(`The date pattern field "${run}" is not known`);
  }
  return format(date, pattern);
}
