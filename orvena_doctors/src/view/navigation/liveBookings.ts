import { action, makeObservable, observable, runInAction } from 'mobx';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { FindTime } from '../../controller/FindTime';
import { SlotController } from '../../controller/SlotController';
import type { BookedSlotModel } from '../../model/BookedSlotModel';
import { DayEventModel } from '../../model/DayEventModel';
import { onComeBack } from '../../platform/appLifecycle';
import { sessionRefused } from '../../sessionKeeper';
import { dayNotifications } from '../../platform/dayNotifications';
import { EventStreamParser, readEventStream, type StreamEvent } from '../../requests/event-stream';
import { openDayEvents } from '../../requests/events';
import { find } from '../biding/registry';
import { backendClient } from './backendClient';
import { showLiveMessage } from './messages';

/**
 * The first pause before a reconnect; each failed try doubles it, up to the longest, so a
 * backend that comes back is found within a few seconds.
 */
export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 4_000;

export function newBookingText(booking: BookedSlotModel): string {
  return `New booking: ${booking.patientname}, ${FindTime.showSlotTime(booking.time)}, ${booking.date}`;
}

export function cancelledBookingText(booking: BookedSlotModel): string {
  return `Booking cancelled: ${booking.patientname}, ${FindTime.showSlotTime(booking.time)}, ${booking.date}`;
}

/** Asks the shell to show the bookings tab on this date. */
export function openBookingsOn(date: string): void {
  find(BookedSlotController).askForDate(date);
}

/** Applies one change to the shown lists and tells the doctor of a new or cancelled booking. */
export function applyDayEvent(event: DayEventModel): void {
  const booking = event.booking;
  if (booking === null) return;
  runInAction(() => {
    const booked = find(BookedSlotController);
    if (booking.date === booked.shownDate && event.kind === 'booked') find(SlotController).takeTime(booking.time);
    booked.applyChange(booking);
    booked.noteChange(booking, event.kind === 'booked');
  });
  const text =
    event.kind === 'booked' ? newBookingText(booking) : event.kind === 'cancelled' || event.kind === 'cancellationApproved' ? cancelledBookingText(booking) : null;
  if (text === null) return;
  const open = () => openBookingsOn(booking.date);
  showLiveMessage(text, open);
  void dayNotifications()
    .notify(event.id, text, open)
    .catch(() => undefined);
}

/**
 * The one event stream of the signed-in doctor: opened with the token in the header, read as
 * it arrives, reopened after a short pause that grows with each failure (at once when the
 * connection or the app comes back), resuming after the last id the stream told. A 401 ends
 * the session; stop() (the session's end) closes it.
 */
class LiveBookings {
  private abort: AbortController | null = null;
  /** The current open of the stream, ended to open it again at once. */
  private connection: AbortController | null = null;
  private lastEventId: string | null = null;
  private retryMs = FIRST_RETRY_MS;
  private pause: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;
  private skipPause = false;
  private stopListening: (() => void) | null = null;
  /**
   * How often the stream has opened again after the first try of this session. Changes made
   * meanwhile may be older than the outbox keeps, so the screens load what they show again.
   */
  returns = 0;

  constructor() {
    makeObservable<LiveBookings, 'noteReturn'>(this, { returns: observable, noteReturn: action });
  }

  get running(): boolean {
    return this.abort !== null;
  }

  start(): void {
    if (this.abort !== null) return;
    const abort = new AbortController();
    this.abort = abort;
    this.lastEventId = null;
    this.retryMs = FIRST_RETRY_MS;
    this.stopListening = onComeBack(() => this.reconnectNow());
    void this.run(abort.signal);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.abort?.abort();
    this.abort = null;
    this.endPause();
  }

  /**
   * Opens the stream again now (the connection or the app came back): a pause is cut short,
   * and an open stream, which may have died unnoticed meanwhile, is replaced.
   */
  reconnectNow(): void {
    if (this.abort === null) return;
    this.retryMs = FIRST_RETRY_MS;
    this.skipPause = true;
    if (!this.endPause()) this.connection?.abort();
  }

  private endPause(): boolean {
    if (this.pause === null) return false;
    clearTimeout(this.pause.timer);
    this.pause.wake();
    this.pause = null;
    return true;
  }

  private noteReturn(): void {
    this.returns++;
  }

  private async run(signal: AbortSignal): Promise<void> {
    const network = backendClient();
    let attempts = 0;
    while (!signal.aborted) {
      const connection = new AbortController();
      const endConnection = () => connection.abort();
      signal.addEventListener('abort', endConnection);
      this.connection = connection;
      this.skipPause = false;
      let parser: EventStreamParser | null = null;
      try {
        attempts++;
        const opened = await openDayEvents(network, this.lastEventId, connection.signal);
        if (signal.aborted) return;
        if (opened.kind === 'noToken') {
          this.stop();
          return;
        }
        if (opened.kind === 'unauthorized') {
          this.stop();
          sessionRefused();
          return;
        }
        if (opened.kind === 'open') {
          this.retryMs = FIRST_RETRY_MS;
          if (attempts > 1) this.noteReturn();
          const reading = new EventStreamParser((event) => this.receive(event, signal));
          parser = reading;
          await readEventStream(opened.body, reading);
        }
      } catch {
        // No connection, or the stream broke off: try again after the pause.
      } finally {
        signal.removeEventListener('abort', endConnection);
        // The stream tells its position before any event: resuming from it misses nothing,
        // even when no event came.
        this.noteId(parser?.lastEventId ?? null);
      }
      if (signal.aborted) return;
      if (this.skipPause) continue;
      await this.wait(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    }
  }

  /** Keeps the highest id seen (ids rise). */
  private noteId(id: string | null): void {
    if (id === null || !/^[0-9]+$/.test(id)) return;
    if (this.lastEventId === null || Number(id) > Number(this.lastEventId)) this.lastEventId = id;
  }

  private receive(event: StreamEvent, signal: AbortSignal): void {
    if (signal.aborted) return;
    // Ids rise: one not above the last seen is a change already shown.
    if (event.id !== null && this.lastEventId !== null && Number(event.id) <= Number(this.lastEventId)) return;
    this.noteId(event.id);
    let change: DayEventModel;
    try {
      change = DayEventModel.fromJson(JSON.parse(event.data));
    } catch {
      // A change this app cannot read: the next load of the day shows it.
      return;
    }
    applyDayEvent(change);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pause = null;
        resolve();
      }, ms);
      this.pause = { timer, wake: resolve };
    });
  }
}

export const liveBookings = new LiveBookings();
