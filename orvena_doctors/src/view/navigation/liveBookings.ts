import { runInAction } from 'mobx';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { FindTime } from '../../controller/FindTime';
import { SlotController } from '../../controller/SlotController';
import type { BookedSlotModel } from '../../model/BookedSlotModel';
import { DayEventModel } from '../../model/DayEventModel';
import { sessionRefused } from '../../sessionKeeper';
import { dayNotifications } from '../../platform/dayNotifications';
import { EventStreamParser, readEventStream, type StreamEvent } from '../../requests/eventStream';
import { openDayEvents } from '../../requests/events';
import { find } from '../biding/registry';
import { backendClient } from './backendClient';
import { showMessage } from './messages';

/** The first pause before a reconnect; each failed try doubles it, up to the longest. */
export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 30_000;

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
  });
  const text =
    event.kind === 'booked' ? newBookingText(booking) : event.kind === 'cancelled' || event.kind === 'cancellationApproved' ? cancelledBookingText(booking) : null;
  if (text === null) return;
  const open = () => openBookingsOn(booking.date);
  showMessage(text, 'success', open);
  void dayNotifications()
    .notify(event.id, text, open)
    .catch(() => undefined);
}

/**
 * The one event stream of the signed-in doctor: opened with the token in the header, read as
 * it arrives, reopened after a pause that grows with each failure, resuming after the last
 * event seen. A 401 ends the session; stop() (the session's end) closes it.
 */
class LiveBookings {
  private abort: AbortController | null = null;
  private lastEventId: string | null = null;
  private retryMs = FIRST_RETRY_MS;
  private pause: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;

  get running(): boolean {
    return this.abort !== null;
  }

  start(): void {
    if (this.abort !== null) return;
    const abort = new AbortController();
    this.abort = abort;
    this.lastEventId = null;
    this.retryMs = FIRST_RETRY_MS;
    void this.run(abort.signal);
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.pause !== null) {
      clearTimeout(this.pause.timer);
      this.pause.wake();
      this.pause = null;
    }
  }

  private async run(signal: AbortSignal): Promise<void> {
    const network = backendClient();
    while (!signal.aborted) {
      try {
        const opened = await openDayEvents(network, this.lastEventId, signal);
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
          const parser = new EventStreamParser((event) => this.receive(event, signal));
          await readEventStream(opened.body, parser);
        }
      } catch {
        // No connection, or the stream broke off: try again after the pause.
      }
      if (signal.aborted) return;
      await this.wait(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    }
  }

  private receive(event: StreamEvent, signal: AbortSignal): void {
    if (signal.aborted) return;
    // Ids rise: one not above the last seen is a change already shown.
    if (event.id !== null && this.lastEventId !== null && Number(event.id) <= Number(this.lastEventId)) return;
    if (event.id !== null) this.lastEventId = event.id;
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
