import { makeAutoObservable, observable } from 'mobx';
import type { SlotModel } from '../model/SlotModel';

/** The doctor's daily slot templates, and the times of the template cards drawn so far. */
export class DailySlotController {
  dailySlots = observable.array<SlotModel>([], { deep: false });
  dailySlotTimes = observable.array<unknown>([]);

  constructor() {
    makeAutoObservable(this);
  }

  addToCart(slot: SlotModel): void {
    this.dailySlots.push(slot);
  }
}
