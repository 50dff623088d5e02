import { IonIcon } from '../../ionic/IonIcon';
import { IonSpinner } from '../../ionic/IonSpinner';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { DailySlotController } from '../../../controller/DailySlotController';
import { FindTime } from '../../../controller/FindTime';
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
import { addDailySlot } from '../../../requests/daily-slots';
import './dailySlot.css';

export const TIME_KEPT = ' Slot Already done for the selected time';

/** The sheet in which the doctor adds daily slot templates, one per press, staying open between them. */
export function DailySlotBottomSheet() {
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
        const refusal = slotRefusal(k, time, loaded, find(DailySlotController).dailySlotTimes, TIME_KEPT);
        if (refusal === null) return true;
        close();
        showMessage(refusal);
        return false;
      },
      request: () => addDailySlot(network, { time, treattype: k }),
      // The sheet stays open with its choices, ready for the next template.
      done: () => find(DailySlotController).addToCart(new SlotModel(time, k)),
    });
  };

  return (
    <div className="daily-sheet-layer">
      <button type="button" className="daily-sheet-scrim" aria-label="Close sheet" onClick={close} />
      <section className="daily-sheet" role="dialog" aria-modal="true" aria-label="Create Slot">
        {fees === null ? (
          <div className="daily-sheet-loading">
            <IonSpinner name="circular" aria-label="Loading fees" />
          </div>
        ) : (
          <div className="daily-sheet-body">
            <div className="daily-sheet-top">
              <button type="button" className="icon-button daily-sheet-back" aria-label="Close" onClick={close}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <h2 className="daily-sheet-title">Create Slot</h2>
            </div>
            <KindChooser />
            <TimeChooser value={chosenTime} onChange={setChosenTime} />
            <button type="button" className="main-button daily-sheet-create" disabled={busy} onClick={() => void create(fees)}>
              Create Your Daily Slot
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
