import { callOutline, closeCircleOutline } from 'ionicons/icons';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { FindTime } from '../../controller/FindTime';
import type { BookedSlotModel } from '../../model/BookedSlotModel';
import { NetworkHandler } from '../../networkhandler';
import { phoneCall } from '../../platform/phoneCall';
import { showMessage } from '../navigation/messages';
import { send } from '../navigation/request';
import { open } from '../navigation/routes';
import { displaySummary } from '../../requests/appointments';
import { AppColors } from '../Utils/colors';
import { CardIcon, FitText, KindRow, useNoteSlotTime } from './slotCardParts';
import './slotCards.css';

export const SUMMARY_LOAD_ERROR = 'Error to load Summary . Please try later';

/** The border of a booked card: live, cancellation asked, or no longer live. */
export function statusColour(status: string): string {
  if (status === 'active') return AppColors.mainColor;
  if (status === 'Raised') return AppColors.secondColor;
  return 'red';
}

/** The state in words, beside its colour; a live booking needs none. */
export function statusLabel(status: string): string | null {
  if (status === 'done') return 'Done';
  if (status === 'cancelled') return 'Cancelled';
  if (status === 'Raised') return 'Cancellation asked';
  return null;
}

interface BookedSlotProps {
  booking: BookedSlotModel;
  /** The tab shows a past date: the card leads to the consultation summary. */
  past: boolean;
}

/** The card of a booked appointment: the patient, a call, a cancellation request, the summary. */
export const BookedSlot = observer(function BookedSlot({ booking, past }: BookedSlotProps) {
  const [network] = useState(() => new NetworkHandler());
  // The reason typed in the cancellation dialog stays with the card while it lives.
  const [comment] = useState(() => observable.box(''));
  const opening = useRef(false);
  useNoteSlotTime(booking.time);

  const _callNumber = (phone: string) => phoneCall().call(phone);

  const openSummary = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      if (!booking.summary) {
        await open('Summary', { booking, text: '' }).closed;
        return;
      }
      const outcome = await send(() => displaySummary(network, booking), { progress: true });
      if (outcome === undefined) return;
      if (!outcome.ok) {
        showMessage(SUMMARY_LOAD_ERROR);
        return;
      }
      void open('Summary', { booking, text: outcome.value });
    } finally {
      opening.current = false;
    }
  };

  const cancellable = !past && booking.status === 'active';
  const state = statusLabel(booking.status);
  const body = (
    <>
      <span className="slot-card-top booked-slot-top">
        <span className="booked-slot-time">{FindTime.showSlotTime(booking.time)}</span>
        <KindRow treattype={booking.treattype} className="slot-kind" />
      </span>
      <span className="booked-slot-patient">
        <FitText text={booking.patientname} className="booked-slot-name" />
        <span className="booked-slot-phone">{booking.phone}</span>
      </span>
    </>
  );

  return (
    <div className="slot-card booked-slot-card" style={{ borderColor: statusColour(booking.status) }} data-testid="booked-slot" data-status={booking.status}>
      {past ? (
        <button type="button" className="booked-slot-open" aria-label={`Open summary of ${booking.patientname}`} onClick={() => void openSummary()}>
          {body}
        </button>
      ) : (
        body
      )}
      <div className="slot-card-bottom booked-slot-bottom">
        <button type="button" className="icon-button booked-slot-call" aria-label="Call patient" onClick={() => _callNumber(booking.phone)}>
          <CardIcon icon={callOutline} className="card-button-icon" />
        </button>
        {state !== null && <span className="booked-slot-state">{state}</span>}
        {cancellable && (
          <button
            type="button"
            className="icon-button slot-card-cancel"
            aria-label="Cancel booking"
            onClick={() => void open('CancellationDialog', { booking, comment })}
          >
            <CardIcon icon={closeCircleOutline} className="card-button-icon" />
          </button>
        )}
      </div>
    </div>
  );
});
