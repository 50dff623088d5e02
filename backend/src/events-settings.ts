import { integer as whole, type Env } from './env-readers.js';

/** How the backend streams the changes of a doctor's day and serves the calendar feed. */
export interface EventSettings {
  /** Events older than this many days are removed. */
  eventsKeepDays: number;
  /** How often the server looks for new events in the outbox (other processes write there too). */
  eventsPollMs: number;
  /** A comment line on every open stream this often, so proxies and the app see it is alive. */
  eventsHeartbeatMs: number;
  /** How often open streams check that their session still holds. */
  eventsSessionCheckMs: number;
  /** Open streams of one doctor, at most. */
  eventsMaxStreamsPerDoctor: number;
  /** Open streams of all doctors together, at most. */
  eventsMaxStreams: number;
  /** Length of a booking in the calendar feed. */
  calendarSlotMinutes: number;
}

export function loadEventSettings(env: Env): EventSettings {
  return {
    eventsKeepDays: whole(env, 'EVENTS_KEEP_DAYS', 30, 1, 3650),
    eventsPollMs: whole(env, 'EVENTS_POLL_MS', 250, 10, 500),
    eventsHeartbeatMs: whole(env, 'EVENTS_HEARTBEAT_MS', 15_000, 10, 3_600_000),
    eventsSessionCheckMs: whole(env, 'EVENTS_SESSION_CHECK_MS', 1_000, 10, 60_000),
    eventsMaxStreamsPerDoctor: whole(env, 'EVENTS_MAX_STREAMS_PER_DOCTOR', 5, 1, 100_000),
    eventsMaxStreams: whole(env, 'EVENTS_MAX_STREAMS', 500, 1, 1_000_000),
    calendarSlotMinutes: whole(env, 'CALENDAR_SLOT_MINUTES', 15, 1, 24 * 60),
  };
}
