import { IonIcon } from '../ionic/IonIcon';
import { IonSpinner } from '../ionic/IonSpinner';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { FindTime } from '../../controller/FindTime';
import { TextController } from '../../controller/TextController';
import { SlotModel } from '../../model/SlotModel';
import type { ConsultingFees } from '../../requests/fees';
import { find } from '../biding/registry';
import { backendClient, type NetworkHandler, type Outcome } from '../navigation/backendClient';
import { showMessage } from '../navigation/messages';
import { nav } from '../navigation/stack';
import { useEntryId } from '../navigation/StackView';
import { useSubmit } from '../navigation/submit';
import { FIRST_TIME, KindChooser, slotRefusal, TimeChooser } from './SlotChooser';
import { useSheetFees } from './useSheetFees';
import './slotSheet.css';

/** The slot a sheet sends: its time ("0930") and its consultation kind. */
export interface NewSheetSlot {
  time: string;
  treattype: number;
}

interface SlotSheetProps {
  /** The heading, also the sheet's name for screen readers. */
  title: string;
  /** The text of the button that sends the slot. */
  createLabel: string;
  /** The loaded sheet is at most the screen's height divided by this. */
  heightDivisor: number;
  /** Drawn between the kind and the time choosers. */
  children?: ReactNode;
  /** The times already taken; a slot at one of them is refused with `takenMessage`, unsent. */
  takenTimes: () => readonly string[];
  takenMessage: string;
  send: (network: NetworkHandler, slot: NewSheetSlot) => Promise<Outcome<void>>;
  /** Told of the slot once the backend has taken it. */
  onAdded: (slot: SlotModel) => void;
  /** Whether the sheet closes once a slot is added, or stays with its choices for the next one. */
  closeWhenAdded: boolean;
}

/**
 * A bottom sheet that makes one slot per press: the kind (the shared consultation kind) and the
 * time are chosen, the kind's fee and the taken times checked, and the slot sent. Until the fees
 * have come it shows a spinner only.
 */
export function SlotSheet({ title, createLabel, heightDivisor, children, takenTimes, takenMessage, send, onAdded, closeWhenAdded }: SlotSheetProps) {
  const sheetId = useEntryId();
  const network = backendClient();
  const fees = useSheetFees(network);
  const [chosenTime, setChosenTime] = useState(FIRST_TIME);
  const [busy, submit] = useSubmit();

  const close = () => nav.remove(sheetId);

  const create = (loaded: ConsultingFees) => {
    const treattype = find(TextController).consultType;
    const time = FindTime.fromTime(chosenTime.hour, chosenTime.minute, chosenTime.half);
    return submit({
      validate: () => {
        const refusal = slotRefusal(treattype, time, loaded, takenTimes(), takenMessage);
        if (refusal === null) return true;
        close();
        showMessage(refusal);
        return false;
      },
      request: () => send(network, { time, treattype }),
      done: () => {
        onAdded(new SlotModel(time, treattype));
        if (closeWhenAdded) close();
      },
    });
  };

  return (
    <div className="slot-sheet-layer">
      <button type="button" className="slot-sheet-scrim" aria-label="Close sheet" onClick={close} />
      <section className="slot-sheet" role="dialog" aria-modal="true" aria-label={title}>
        {fees === null ? (
          <div className="slot-sheet-loading">
            <IonSpinner name="circular" aria-label="Loading fees" />
          </div>
        ) : (
          <div className="slot-sheet-body" style={{ maxHeight: `calc(100cqh / ${heightDivisor})` }}>
            <div className="slot-sheet-top">
              <button type="button" className="icon-button slot-sheet-back" aria-label="Close" onClick={close}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <h2 className="slot-sheet-title">{title}</h2>
            </div>
            <KindChooser />
            {children}
            <TimeChooser value={chosenTime} onChange={setChosenTime} />
            <button type="button" className="main-button slot-sheet-create" disabled={busy} onClick={() => void create(fees)}>
              {createLabel}
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
