import { makeAutoObservable, observable } from 'mobx';
import type { BookedSlotModel } from '../model/BookedSlotModel';
import { resetFields } from './resetFields';

/** How many changes from the backend are kept to be applied again over a late load. */
const KEPT_CHANGES = 200;

/** Booked appointments of the shown date, and the times of the cards drawn for it. */
export class BookedSlotController {
  bookedSlots = observable.array<BookedSlotModel>([], { deep: false });
  /**
   * The time of every card drawn since the doctor last picked a date, each time once; a card
   * drawn again adds nothing. A slot withdrawn keeps its time here until the next pick. Texts
   * only, so the list is kept shallow (a day's cards add hundreds at once).
   */
  daySlotTimes = observable.array<string>([], { deep: false });
  /** The date ("dd-MM-yyyy") whose lists the bookings tab shows; empty before the first load. */
  shownDate = '';
  /** The last date the doctor asked to see from outside the tab (a tap on a change's message). */
  wantedDate = '';
  /** How often a date was asked for that way, so asking twice for one date shows it twice. */
  wantedCount = 0;
  /**
   * The latest changes from the backend, numbered as they came: a load of a date answered
   * after some of them may have been read before them, so they are applied again over it.
   */
  private changes = observable.array<{ mark: number; booking: BookedSlotModel; booked: boolean }>([], { deep: false });
  private changeMark = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** The number of the latest change seen; a load that starts now asks for what came after. */
  get lastChangeMark(): number {
    return this.changeMark;
  }

  /** Notes a change from the backend (`booked`: a new booking, whose time is taken). */
  noteChange(booking: BookedSlotModel, booked: boolean): void {
    this.changes.push({ mark: ++this.changeMark, booking, booked });
    if (this.changes.length > KEPT_CHANGES) this.changes.splice(0, this.changes.length - KEPT_CHANGES);
  }

  /**
   * The changes of this date that came after `mark`, only the latest of each booking (time
   * and patient), in the order they came: applied over a load's lists, they bring it up to
   * date whether or not the load had read them.
   */
  changesSince(mark: number, date: string): { booking: BookedSlotModel; booked: boolean }[] {
    const latest = new Map<string, { booking: BookedSlotModel; booked: boolean }>();
    for (const change of this.changes) {
      if (change.mark <= mark || change.booking.date !== date) continue;
      const key = `${change.booking.time} ${change.booking.patientid}`;
      latest.delete(key);
      latest.set(key, change);
    }
    return [...latest.values()];
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new BookedSlotController());
  }

  /** The sum of the fees of the shown bookings, 0 for none. */
  get totalfees(): number {
    return this.bookedSlots.reduce((sum, slot) => sum + slot.fees, 0);
  }

  /** A card of this time has been drawn. */
  noteSlotTime(time: string): void {
    this.noteSlotTimes([time]);
  }

  /** Cards of these times have been drawn, in this order (a whole day's cards in one change). */
  noteSlotTimes(times: readonly string[]): void {
    const held = new Set(this.daySlotTimes.slice());
    const fresh: string[] = [];
    for (const time of times) {
      if (held.has(time)) continue;
      held.add(time);
      fresh.push(time);
    }
    if (fresh.length > 0) this.daySlotTimes.push(...fresh);
  }

  /** A new date was picked: no card of it has been drawn yet. */
  forgetSlotTimes(): void {
    this.daySlotTimes.replace([]);
  }

  /** Moves a booking to the end of the list (a booking whose cancellation was asked). */
  moveToEnd(booking: BookedSlotModel): void {
    if (this.bookedSlots.remove(booking)) this.bookedSlots.push(booking);
  }

  /**
   * A booking of the shown date changed on the backend: its card takes the new status in
   * place, or, when no card of it is shown, a new card joins the list in time order. A card
   * already showing the change stays as it is, so a change never makes a second card.
   */
  applyChange(booking: BookedSlotModel): void {
    if (this.shownDate === '' || booking.date !== this.shownDate) return;
    const same = this.bookedSlots.filter((card) => card.time === booking.time && card.patientid === booking.patientid);
    const card = same.find((c) => c.status === booking.status) ?? same.find((c) => c.status !== 'cancelled');
    if (card !== undefined) {
      card.status = booking.status;
      return;
    }
    const at = this.bookedSlots.findIndex((c) => c.time > booking.time);
    if (at < 0) this.bookedSlots.push(booking);
    else this.bookedSlots.splice(at, 0, booking);
  }

  /** Asks the shell for the bookings tab on this date. */
  askForDate(date: string): void {
    this.wantedDate = date;
    this.wantedCount++;
  }
}
