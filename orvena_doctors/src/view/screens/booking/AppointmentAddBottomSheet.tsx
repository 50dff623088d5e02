import { BookedSlotController } from '../../../controller/BookedSlotController';
import { SlotController } from '../../../controller/SlotController';
import { find } from '../../biding/registry';
import { SlotSheet } from '../../widgets/SlotSheet';
import { addSlot } from '../../../requests/appointments';

export const TIME_TAKEN = 'The booking Already done for the selected time';

interface AppointmentAddBottomSheetProps {
  /** The date of the bookings tab, "dd-MM-yyyy". */
  date: string;
}

/** The sheet in which the doctor publishes one open slot on the tab's date. */
export function AppointmentAddBottomSheet({ date }: AppointmentAddBottomSheetProps) {
  return (
    <SlotSheet
      title="Create Appointment"
      createLabel="Create Appointment"
      heightDivisor={2.2}
      takenTimes={() => find(BookedSlotController).daySlotTimes}
      takenMessage={TIME_TAKEN}
      send={(network, slot) => addSlot(network, { date, ...slot })}
      onAdded={(slot) => find(SlotController).addToCart(slot)}
      closeWhenAdded
    >
      <div className="sheet-date">
        Date: <span>{date}</span>
      </div>
    </SlotSheet>
  );
}
