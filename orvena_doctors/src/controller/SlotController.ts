import { makeAutoObservable, observable } from 'mobx';
import type { SlotModel } from '../model/SlotModel';
import { resetFields } from './resetFields';

/** Open slots of the date shown on the bookings tab. */
export class SlotController {
  openSlots = observable.array<SlotModel>([], { deep: false });

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new SlotController());
  }

  addToCart(slot: SlotModel): void {
    this.openSlots.push(slot);
  }

  /** Takes this very record off the list (a withdrawn slot); another one of the same time stays. */
  removeSlot(slot: SlotModel): void {
    this.openSlots.remove(slot);
  }

  /** A patient booked this time: its open slot leaves the list. */
  takeTime(time: string): void {
    for (const slot of this.openSlots.filter((open) => open.time === time)) this.openSlots.remove(slot);
  }
}
