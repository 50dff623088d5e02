import { makeAutoObservable, observable } from 'mobx';
import type { SlotModel } from '../model/SlotModel';
import { resetFields } from './resetFields';

/** The doctor's daily slot templates, kept for the whole run. */
export class DailySlotController {
  dailySlots = observable.array<SlotModel>([], { deep: false });

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * The times already kept as templates, each once: exactly the times of the templates now in
   * the list, so a removed template's time can be made again at once and a reloaded list
   * brings its own times.
   */
  get dailySlotTimes(): string[] {
    return [...new Set(this.dailySlots.map((slot) => slot.time))];
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new DailySlotController());
  }

  addToCart(slot: SlotModel): void {
    this.dailySlots.push(slot);
  }

  /** The list as the backend has it now. */
  replaceSlots(slots: SlotModel[]): void {
    this.dailySlots.replace(slots);
  }

  /** Takes this very record off the list (a removed template). */
  removeSlot(slot: SlotModel): void {
    this.dailySlots.remove(slot);
  }
}
