/*
 * Collects the doctor's reason for cancelling a booking and sends it to the backend as a request.
 * The submit hook is given the steps: a check of the reason, the request, and one branch each for
 * acceptance and refusal. The reason lives in an observable handed in by the card, so the dialog
 * holds no copy of its own. On acceptance the booking object is changed in place and moved within
 * its list, without asking for the day again.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { IonTextarea } from '../../ionic/IonTextarea';
import { closeCircleOutline } from 'ionicons/icons';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BookedSlotController } from '../../../controller/BookedSlotController';
import { TextController } from '../../../controller/TextController';
import type { BookedSlotModel } from '../../../model/BookedSlotModel';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showErrorNotice, showMessage } from '../../navigation/messages';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { showRefusal, useSubmit } from '../../navigation/submit';
import { askCancellation } from '../../../requests/appointments';
import './cancellationDialog.css';

export const CANCELLATION_ASKED = 'Request Generated Successfully.Cancellation will Confirm after approval ';

export interface CancellationDialogProps {
  booking: BookedSlotModel;
  /** The card's reason field: kept when the dialog is closed and opened again from that card. */
  comment: IObservableValue<string>;
}

/** Asks for the cancellation of a live booking, with the doctor's reason. */
export const CancellationDialog = observer(function CancellationDialog({ booking, comment }: CancellationDialogProps) {
  const dialogId = useEntryId();
  const network = backendClient();
  const [busy, submit] = useSubmit();

  const onSubmit = () =>
    submit({
      validate: () => {
        // Only an exactly empty reason is stopped; a single space passes.
        if (comment.get() !== '') return true;
        showErrorNotice('Comment Required');
        return false;
      },
      request: () => {
        // Name and phone are read when the request is built, not when the dialog opens.
        const text = find(TextController);
        return askCancellation(network, { booking, name: text.doctorName, phone: text.phone, reason: comment.get() });
      },
      done: () => {
        booking.status = 'Raised';
        find(BookedSlotController).moveToEnd(booking);
        nav.remove(dialogId);
        showMessage(CANCELLATION_ASKED, 'success');
      },
      // A refusal closes the dialog too, but the reason stays in the card's observable and is
      // there again on reopening.
      refused: (refusal) => {
        nav.remove(dialogId);
        showRefusal(refusal);
      },
    });

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on each render, so React would remount the field and typing would lose the focus.
  const commentTextField = () => (
    <IonTextarea
      className="cancellation-comment"
      placeholder="Comment "
      aria-label="Comment"
      rows={3}
      value={comment.get()}
      onIonInput={(e) => comment.set(e.detail.value ?? '')}
    />
  );

  return (
    <div className="dialog-backdrop">
      <div className="info-dialog" role="dialog" aria-modal="true" aria-label="Cancellation!!">
        <div className="info-dialog-header">
          <span>Information</span>
          <button type="button" className="icon-button" aria-label="Close" onClick={() => nav.remove(dialogId)}>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="info-dialog-title">Cancellation!!</div>
        <div className="cancellation-field">{commentTextField()}</div>
        <button type="button" className="main-button info-dialog-button" disabled={busy} onClick={() => void onSubmit()}>
          Submit
        </button>
      </div>
    </div>
  );
});
