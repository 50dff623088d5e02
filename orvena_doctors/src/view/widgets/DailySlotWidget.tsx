import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DailySlotController } from '../../controller/DailySlotController';
import { FindTime } from '../../controller/FindTime';
import type { SlotModel } from '../../model/SlotModel';
import { NetworkHandler } from '../../networkhandler';
import { find } from '../biding/registry';
import { showMessage } from '../navigation/messages';
import { send, UNEXPECTED_ANSWER } from '../navigation/request';
import { open } from '../navigation/routes';
import { nav } from '../navigation/stack';
import { removeDailySlot } from '../screens/dailySlot/requests';
import { consultKind } from './consultKinds';
import '../screens/dailySlot/dailySlot.css';

export const REMOVE_QUESTION = 'Do you want to Remove the Slot';

/** The card of one daily slot template: its time and kind, and its removal. */
export function DailySlotWidget({ slot }: { slot: SlotModel }) {
  const [network] = useState(() => new NetworkHandler());
  const kind = consultKind(slot.treattype);

  const askRemoval = () => {
    const dialogId = nav.peekNextId();
    let sending = false;
    const remove = async () => {
      // "Okay" counts once while its request runs.
      if (sending) return;
      sending = true;
      try {
        const outcome = await send(() => removeDailySlot(network, slot.time), { progress: true });
        nav.remove(dialogId);
        if (outcome === undefined) return;
        if (outcome.ok) find(DailySlotController).removeSlot(slot);
        else showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
      } finally {
        sending = false;
      }
    };
    void open('InfoDialog', { title: 'Information!!', message: REMOVE_QUESTION, buttonText: 'Okay', onButton: () => void remove() });
  };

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
