import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FindTime } from '../../controller/FindTime';
import { SlotController } from '../../controller/SlotController';
import type { SlotModel } from '../../model/SlotModel';
import { NetworkHandler } from '../../networkhandler';
import { find } from '../biding/registry';
import { showMessage } from '../navigation/messages';
import { send, UNEXPECTED_ANSWER } from '../navigation/request';
import { open } from '../navigation/routes';
import { nav } from '../navigation/stack';
import { withdrawSlot } from '../screens/booking/requests';
import { KindRow, useNoteSlotTime } from './slotCardParts';
import '../screens/booking/booking.css';

export const WITHDRAW_QUESTION = 'Do you want to cancel the Appointment';

interface AvailableTimeProps {
  /** The date the slot belongs to, "dd-MM-yyyy". */
  date: string;
  slot: SlotModel;
}

/** The card of an open slot: its time and kind, and the withdrawal of the slot. */
export function AvailableTime({ date, slot }: AvailableTimeProps) {
  const [network] = useState(() => new NetworkHandler());
  useNoteSlotTime(slot.time);

  const askWithdrawal = () => {
    const dialogId = nav.peekNextId();
    let sending = false;
    const withdraw = async () => {
      // "Okay" counts once while its request runs.
      if (sending) return;
      sending = true;
      try {
        const outcome = await send(() => withdrawSlot(network, date, slot.time), { progress: true });
        if (outcome === undefined) return;
        nav.remove(dialogId);
        if (outcome.ok) find(SlotController).removeSlot(slot);
        else showMessage(outcome.msg ?? UNEXPECTED_ANSWER);
      } finally {
        sending = false;
      }
    };
    void open('InfoDialog', { title: 'Information!!', message: WITHDRAW_QUESTION, buttonText: 'Okay', onButton: () => void withdraw() });
  };

  return (
    <div className="slot-card open-slot-card" data-testid="open-slot">
      <div className="slot-card-top open-slot-top">{FindTime.showSlotTime(slot.time)}</div>
      <KindRow treattype={slot.treattype} className="slot-kind open-slot-kind" />
      <div className="slot-card-bottom">
        <span />
        <button type="button" className="icon-button slot-card-cancel" aria-label="Cancel slot" onClick={askWithdrawal}>
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
