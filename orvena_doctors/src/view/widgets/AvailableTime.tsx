import { closeCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FindTime } from '../../controller/FindTime';
import { SlotController } from '../../controller/SlotController';
import type { SlotModel } from '../../model/SlotModel';
import { NetworkHandler } from '../../networkhandler';
import { find } from '../biding/registry';
import { confirmThen } from '../navigation/confirm';
import { withdrawSlot } from '../../requests/appointments';
import { CardIcon, KindRow, useNoteSlotTime } from './slotCardParts';
import './slotCards.css';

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

  const askWithdrawal = () =>
    void confirmThen(
      { title: 'Information!!', message: WITHDRAW_QUESTION, buttonText: 'Okay' },
      { request: () => withdrawSlot(network, date, slot.time), done: () => find(SlotController).removeSlot(slot) },
    );

  return (
    <div className="slot-card open-slot-card" data-testid="open-slot">
      <div className="slot-card-top open-slot-top">{FindTime.showSlotTime(slot.time)}</div>
      <KindRow treattype={slot.treattype} className="slot-kind open-slot-kind" />
      <div className="slot-card-bottom">
        <span />
        <button type="button" className="icon-button slot-card-cancel" aria-label="Cancel slot" onClick={askWithdrawal}>
          <CardIcon icon={closeCircleOutline} className="card-button-icon" />
        </button>
      </div>
    </div>
  );
}
