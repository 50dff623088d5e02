import { format } from 'date-fns';
import { action, makeObservable, observable } from 'mobx';
import { BookedSlotModel } from '../../model/BookedSlotModel';
import { SlotModel } from '../../model/SlotModel';
import { currentSessionGeneration } from '../../sessionKeeper';
import { dayCopyStore, type DayCopyStore } from '../../platform/dayCopyStore';
import type { DayLists } from '../../requests/appointments';
import { showMessage } from './messages';

export const YOU_ARE_OFFLINE = 'You are offline';

/** The line over a day shown from the device's copy: the time the copy was answered. */
export function offlineLine(at: number): string {
  return `Offline — as of ${format(at, 'HH:mm')}`;
}

/** A day read back from the device: its lists and when they were answered. */
export interface DayCopy {
  lists: DayLists;
  at: number;
}

/**
 * The device's copy of the doctor's coming days, and whether the bookings tab shows one now.
 * Every call to the store runs after the ones before it, so the end of a session, which
 * forgets every copy, is never overtaken by a copy asked to be kept before it.
 */
class DayCopies {
  /** The copy the bookings tab shows instead of an answer (the day is read-only), or null. */
  shown: { date: string; at: number } | null = null;
  private doctor: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: () => DayCopyStore) {
    makeObservable(this, { shown: observable.ref, showCopy: action, showAnswer: action });
  }

  private run<T>(work: (store: DayCopyStore) => Promise<T>): Promise<T | null> {
    const next = this.queue.then(
      () => work(this.store()),
      () => work(this.store()),
    );
    // A device that cannot keep a copy (private browsing, a full disk) just has none.
    const settled = next.catch(() => null);
    this.queue = settled;
    return settled;
  }

  /** The signed-in doctor: copies of any other doctor are forgotten. */
  adoptDoctor(doctor: string): Promise<void> {
    if (doctor === '') return Promise.resolve();
    this.doctor = doctor;
    return this.run((store) => store.adopt(doctor)).then(() => undefined);
  }

  /** Keeps a date's answered lists in place of its last copy; `dates`: the dates worth keeping. */
  keep(date: string, lists: DayLists, dates: readonly string[], at = Date.now()): Promise<void> {
    const session = currentSessionGeneration();
    return this.run(async (store) => {
      if (session !== currentSessionGeneration()) return;
      const doctor = this.doctor ?? (await store.owner());
      if (doctor === null) return;
      await store.keep(
        { doctor, date, at, booked: lists.booked.map((booking) => booking.toJson()), open: lists.open.map((slot) => slot.toJson()) },
        dates,
      );
    }).then(() => undefined);
  }

  /** The kept copy of the signed-in doctor's date, or null (none, or one that no longer reads). */
  read(date: string): Promise<DayCopy | null> {
    return this.run(async (store) => {
      const doctor = this.doctor ?? (await store.owner());
      if (doctor === null) return null;
      const kept = await store.read(doctor, date);
      if (kept === null) return null;
      return { at: kept.at, lists: { booked: kept.booked.map((json) => BookedSlotModel.fromJson(json)), open: kept.open.map((json) => SlotModel.fromJson(json)) } };
    });
  }

  /** The tab shows this date's copy. */
  showCopy(date: string, at: number): void {
    this.shown = { date, at };
  }

  /** The tab shows an answer (or no day at all). */
  showAnswer(): void {
    this.shown = null;
  }

  /** Every end of a session: nothing of this doctor stays on the device. */
  forget(): Promise<void> {
    this.doctor = null;
    this.showAnswer();
    return this.run((store) => store.clear()).then(() => undefined);
  }
}

export const dayCopies = new DayCopies(dayCopyStore);

/**
 * For the actions that change the day: while the tab shows a copy nothing can be sent, and the
 * doctor is told so. True when the action must stop.
 */
export function refusedOffline(): boolean {
  if (dayCopies.shown === null) return false;
  showMessage(YOU_ARE_OFFLINE);
  return true;
}
