/*
 * Edits the doctor's fees for the kinds of consultation and stores them together. The loaded fees
 * fill a form of tiles, an edit replaces one tile, and submitting checks the whole form before a
 * confirmation dialog opens. The update is sent only from that dialog's button. Tiles, errors,
 * hints and kinds are matched by index alone, so their orders have to agree.
 */
import { IonContent } from '../../ionic/IonContent';
import { IonIcon } from '../../ionic/IonIcon';
import { useEffect, useState } from 'react';
import { backendClient } from '../../navigation/backendClient';
import { showMessage } from '../../navigation/messages';
import { useLoad } from '../../navigation/load';
import { send } from '../../navigation/request';
import { open } from '../../navigation/routes';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { useBusy } from '../../navigation/useBusy';
import { CONSULT_KINDS } from '../../widgets/consultKinds';
import { FormField } from '../../widgets/FormField';
import { TitleBar } from '../../widgets/TitleBar';
import { checkForm, feeUpdate, formFromFees, type FeeForm } from './consultingForm';
import { loadConsultingFees, updateConsultingFees } from '../../../requests/fees';
import './consulting.css';

export const NO_OPTION = 'Please select Options';
export const STORED = 'Successfully Updated';
export const STORE_FAILED = 'Error to proceess , Please try later';
export const CONFIRMATION = 'You have successfully updated your Consultation Fee Structure';

const FEE_HINTS = ['In clinic Consulting Fee', 'On call consulting fee', 'Video Call Consulting Fee', 'Door step Consulting fee'];

/** The four kinds of consultation, each switched on or off with its fee, stored as one structure. */
export function Consulting() {
  const entryId = useEntryId();
  const network = backendClient();
  const [form, setForm] = useState<FeeForm>(() => formFromFees(null));
  const [errors, setErrors] = useState<(string | null)[]>([null, null, null, null]);
  const [storing, guardStore] = useBusy();

  // fetchPayment: once, when the screen is made; a failed load leaves every kind off.
  const load = useLoad();
  useEffect(() => {
    void load(() => loadConsultingFees(network), { progress: true }).then((fees) => {
      // Undefined means that no fees came; the form then keeps its starting state.
      if (fees !== undefined) setForm(formFromFees(fees));
    });
  }, [network, load]);

  // Merges the given fields into one tile: change(2, { active: false }) switches the third kind
  // off but keeps its fee, which shows again once it is switched back on. The updater form builds
  // on the latest state, not on the one this render saw.
  const change = (index: number, tile: Partial<FeeForm[number]>) => {
    setForm((current) => current.map((t, i) => (i === index ? { ...t, ...tile } : t)) as FeeForm);
  };

  const store = (dialogId: number, stored: FeeForm) =>
    guardStore(async () => {
      const outcome = await send(() => updateConsultingFees(network, feeUpdate(stored)), { progress: true });
      // Closed before the outcome is looked at, so the dialog goes whether the fees were stored,
      // refused or left unanswered.
      nav.remove(dialogId);
      // No answer to read: the dialog closes and the screen keeps what was typed.
      if (outcome === undefined) return;
      if (outcome.ok) showMessage(STORED, 'success');
      else showMessage(STORE_FAILED);
      // Reached after a refusal as well as after success: the screen closes either way and only
      // the message differs.
      nav.remove(entryId);
    });

  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Comes before the fee checks; on this path the errors of an earlier try stay as they are.
    if (!form.some((tile) => tile.active)) {
      showMessage(NO_OPTION);
      return;
    }
    const found = checkForm(form);
    // Set even when every entry is null, which clears the errors of an earlier try.
    setErrors(found);
    if (found.some((error) => error !== null)) return;
    // Holds the form that passed the checks, so exactly this one is sent. Edits build new arrays
    // and leave it untouched.
    const stored = form;
    const dialog = open('InfoDialog', {
      title: 'Information!!',
      message: CONFIRMATION,
      buttonText: 'Okay',
      // The id is read when the button is pressed; by then open has returned and the constant is
      // set.
      onButton: () => void store(dialog.id, stored),
    });
  };

  return (
    <div className="ion-page">
      <TitleBar title="Consulting" back />
      <IonContent className="ion-padding consulting">
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
        >
          {CONSULT_KINDS.map((kind, index) => {
            const tile = form[index];
            return (
              <section key={kind.kind} className="consulting-tile" aria-label={kind.label}>
                <label className="consulting-tile-head">
                  <IonIcon icon={kind.icon} className="consulting-icon" aria-hidden="true" />
                  <span className="consulting-label">{kind.label}</span>
                  <input
                    type="checkbox"
                    className="consulting-check"
                    checked={tile.active}
                    onChange={(e) => change(index, { active: e.target.checked })}
                  />
                </label>
                {tile.active && (
                  <FormField
                    hint={FEE_HINTS[index]}
                    value={tile.fee}
                    onChange={(fee) => change(index, { fee })}
                    error={errors[index]}
                    required
                    inputMode="numeric"
                  />
                )}
              </section>
            );
          })}
          <div className="consulting-actions">
            <button type="submit" className="main-button consulting-submit" disabled={storing}>
              Submit
            </button>
          </div>
        </form>
      </IonContent>
    </div>
  );
}
