/*
 * Draws one slot template as a card with its time, its consultation kind and a remove button. The
 * card holds no state of its own: a tap hands two callbacks to `confirmThen`, one for the backend
 * request and one for the controller's list.
 */
import { IonIcon } from '../ionic/IonIcon';
import { closeCircleOutline } from 'ionicons/icons';
import { DailySlotController } from '../../controller/DailySlotController';
import { FindTime } from '../../controller/FindTime';
import type { SlotModel } from '../../model/SlotModel';
import { backendClient } from '../navigation/backendClient';
import { find } from '../biding/registry';
import { confirmThen } from '../navigation/confirm';
import { removeDailySlot } from '../../requests/daily-slots';
import { consultKind } from './consultKinds';
import './dailySlotWidget.css';

export const REMOVE_QUESTION = 'Do you want to Remove the Slot';

/** The card of one daily slot template: its time and kind, and its removal. */
export function DailySlotWidget({ slot }: { slot: SlotModel }) {
  const network = backendClient();
  // May come back empty for a `treattype`; the card then has no icon and a blank label, but keeps
  // its time and remove button.
  const kind = consultKind(slot.treattype);

  // Both steps are passed as functions, so the tap itself sends and removes nothing. The request
  // identifies the slot by its time alone, while the controller receives the slot object itself.
  const askRemoval = () =>
    void confirmThen(
      { title: 'Information!!', message: REMOVE_QUESTION, buttonText: 'Okay' },
      { request: () => removeDailySlot(network, slot.time), done: () => find(DailySlotController).removeSlot(slot) },
    );

  return (
    <div className="daily-slot-card" data-testid="daily-slot">
      <div className="daily-slot-top">{FindTime.showSlotTime(slot.time)}</div>
      <div className="daily-slot-kind">
        {kind && <IonIcon icon={kind.icon} className="daily-slot-kind-icon" aria-hidden="true" />}
        <span className="daily-slot-kind-label">{kind?.label ?? ''}</span>
      </div>
      <div className="daily-slot-bottom">
        <button type="button" className="icon-button daily-slot-remove" aria-label="Remove slot" onClick={askRemoval}>
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
