import { makeAutoObservable, observable } from 'mobx';
import type { BookedSlotModel } from '../model/BookedSlotModel';

/** Booked appointments of the shown date, and the times of the cards drawn for it. */
export class BookedSlotController {
  bookedSlots = observable.array<BookedSlotModel>([], { deep: false });
  daySlotTimes = observable.array<string>([]);

  constructor() {
    makeAutoObservable(this);
  }

  get totalfees(): number {
    return this.bookedSlots.reduce((sum, slot) => sum + slot.fees, 0);
  }
}
