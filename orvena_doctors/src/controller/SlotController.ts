import { makeAutoObservable, observable } from 'mobx';
import type { SlotModel } from '../model/SlotModel';

/** Open slots of the date shown on the bookings tab. */
export class SlotController {
  openSlots = observable.array<SlotModel>([], { deep: false });

  constructor() {
    makeAutoObservable(this);
  }

  addToCart(slot: SlotModel): void {
    this.openSlots.push(slot);
  }
}
