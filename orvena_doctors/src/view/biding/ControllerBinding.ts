/*
 * Fills the app-wide registry with the shared controllers, which are then found by their class.
 * MyApp runs it in a state initialiser, before its screens are drawn.
 */
import { TextController } from '../../controller/TextController';
import { SlotController } from '../../controller/SlotController';
import { ReviewController } from '../../controller/ReviewController';
import { PaymentController } from '../../controller/PaymentController';
import { DailySlotController } from '../../controller/DailySlotController';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { isRegistered, put } from './registry';

export const ControllerBinding = {
  /** Creates the six shared controllers, in this fixed order, before the first screen. */
  dependencies(): void {
    // put throws for a class already registered, so a repeated call must stop here;
    // TextController, registered first, stands for the whole set.
    if (isRegistered(TextController)) return;
    put(TextController, new TextController());
    put(SlotController, new SlotController());
    put(ReviewController, new ReviewController());
    put(PaymentController, new PaymentController());
    put(DailySlotController, new DailySlotController());
    put(BookedSlotController, new BookedSlotController());
  },
};
