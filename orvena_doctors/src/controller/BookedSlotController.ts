import { makeAutoObservable, observable } from 'mobx';
import type { BookedSlotModel } from '../model/BookedSlotModel';
import { resetFields } from './resetFields';

/** Booked appointments of the shown date, and the times of the cards drawn for it. */
export class BookedSlotController {
  bookedSlots = observable.array<BookedSlotModel>([], { deep: false });
  daySlotTimes = observable.array<string>([]);

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new BookedSlotController());
  }

  get totalfees(): number {
    return this.bookedSlots.reduce((sum, slot) => sum + slot.fees, 0);
  }
}
