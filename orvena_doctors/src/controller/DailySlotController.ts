import { makeAutoObservable, observable } from 'mobx';
import type { SlotModel } from '../model/SlotModel';
import { resetFields } from './resetFields';

/** The doctor's daily slot templates, and the times of the template cards drawn so far. */
export class DailySlotController {
  dailySlots = observable.array<SlotModel>([], { deep: false });
  dailySlotTimes = observable.array<unknown>([]);

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new DailySlotController());
  }

  addToCart(slot: SlotModel): void {
    this.dailySlots.push(slot);
  }
}
