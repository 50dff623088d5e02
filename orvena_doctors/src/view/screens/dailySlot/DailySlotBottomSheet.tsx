import { DailySlotController } from '../../../controller/DailySlotController';
import { find } from '../../biding/registry';
import { SlotSheet } from '../../widgets/SlotSheet';
import { addDailySlot } from '../../../requests/daily-slots';

export const TIME_KEPT = ' Slot Already done for the selected time';

/** The sheet in which the doctor adds daily slot templates, one per press, staying open between them. */
export function DailySlotBottomSheet() {
  return (
    <SlotSheet
      title="Create Slot"
      createLabel="Create Your Daily Slot"
      heightDivisor={2.4}
      takenTimes={() => find(DailySlotController).dailySlotTimes}
      takenMessage={TIME_KEPT}
      send={addDailySlot}
      onAdded={(slot) => find(DailySlotController).addToCart(slot)}
      closeWhenAdded={false}
    />
  );
}
