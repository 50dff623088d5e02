import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { ConfigError, text, type Env } from './env-readers.js';
import { DEFAULT_TIME_ZONE } from './services/practice-time.js';

/** The practice's time zone: what "today" and "now" are for slots, bookings and the calendar feed. */
export interface TimeZoneSettings {
  /** An IANA zone name ("Asia/Kolkata"). */
  timeZone: string;
}

/** Whether the platform's zone data and the calendar's zone descriptions both know this name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  // The calendar feed describes the zone to calendar apps (its VTIMEZONE) by this exact name.
  return getVtimezoneComponent(zone) !== null;
}

export function loadTimeZoneSettings(env: Env): TimeZoneSettings {
  const timeZone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isKnownTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "${timeZone}"`);
  return { timeZone };
}
