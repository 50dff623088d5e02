import { IonIcon } from '../../ionic/IonIcon';
import { IonSpinner } from '../../ionic/IonSpinner';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { BookedSlotController } from '../../../controller/BookedSlotController';
import { FindTime } from '../../../controller/FindTime';
import { SlotController } from '../../../controller/SlotController';
import { TextController } from '../../../controller/TextController';
import { SlotModel } from '../../../model/SlotModel';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { useSubmit } from '../../navigation/submit';
import { useSheetFees } from '../../widgets/useSheetFees';
import { FIRST_TIME, KindChooser, slotRefusal, TimeChooser } from '../../widgets/SlotChooser';
import type { ConsultingFees } from '../../../requests/fees';
import { addSlot } from '../../../requests/appointments';
import './booking.css';

export const TIME_TAKEN = 'The booking Already done for the selected time';

interface AppointmentAddBottomSheetProps {
  /** The date of the bookings tab, "dd-MM-yyyy". */
  date: string;
}

/** The sheet in which the doctor publishes one open slot on the tab's date. */
export function AppointmentAddBottomSheet({ date }: AppointmentAddBottomSheetProps) {
  const sheetId = useEntryId();
  const network = backendClient();
  const fees = useSheetFees(network);
  const [chosenTime, setChosenTime] = useState(FIRST_TIME);
  const [busy, submit] = useSubmit();

  const close = () => nav.remove(sheetId);

  const create = (loaded: ConsultingFees) => {
    const k = find(TextController).consultType;
    const time = FindTime.fromTime(chosenTime.hour, chosenTime.minute, chosenTime.half);
    return submit({
      validate: () => {
        const refusal = slotRefusal(k, time, loaded, find(BookedSlotController).daySlotTimes, TIME_TAKEN);
        if (refusal === null) return true;
        close();
        showMessage(refusal);
        return false;
      },
      request: () => addSlot(network, { date, time, treattype: k }),
      done: () => {
        find(SlotController).addToCart(new SlotModel(time, k));
        close();
      },
    });
  };

  return (
    <div className="sheet-layer">
      <button type="button" className="sheet-scrim" aria-label="Close sheet" onClick={close} />
      <section className="bottom-sheet" role="dialog" aria-modal="true" aria-label="Create Appointment">
        {fees === null ? (
          <div className="sheet-loading">
            <IonSpinner name="circular" aria-label="Loading fees" />
          </div>
        ) : (
          <div className="sheet-body">
            <div className="sheet-top">
              <button type="button" className="icon-button sheet-back" aria-label="Close" onClick={close}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <h2 className="sheet-title">Create Appointment</h2>
            </div>
            <KindChooser />
            <div className="sheet-date">
              Date: <span>{date}</span>
            </div>
            <TimeChooser value={chosenTime} onChange={setChosenTime} />
            <button type="button" className="main-button sheet-create" disabled={busy} onClick={() => void create(fees)}>
              Create Appointment
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
