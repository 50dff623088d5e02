import { makeAutoObservable, observable } from 'mobx';
import type { BookedSlotModel } from '../model/BookedSlotModel';
import { resetFields } from './resetFields';

/** Booked appointments of the shown date, and the times of the cards drawn for it. */
export class BookedSlotController {
  bookedSlots = observable.array<BookedSlotModel>([], { deep: false });
  /**
   * The time of every card drawn since the doctor last picked a date, each time once; a card
   * drawn again adds nothing. A slot withdrawn keeps its time here until the next pick.
   */
  daySlotTimes = observable.array<string>([]);

  constructor() {
    makeAutoObservable(this);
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
    if (!this.daySlotTimes.includes(time)) this.daySlotTimes.push(time);
  }

  /** A new date was picked: no card of it has been drawn yet. */
  forgetSlotTimes(): void {
    this.daySlotTimes.replace([]);
  }

  /** Moves a booking to the end of the list (a booking whose cancellation was asked). */
  moveToEnd(booking: BookedSlotModel): void {
    if (this.bookedSlots.remove(booking)) this.bookedSlots.push(booking);
  }
}
