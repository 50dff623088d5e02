/*
 * Shows a booking's consultation summary on a letter pad background and sends what the doctor
 * writes. The text handed in decides the mode for the life of the screen: empty gives a new
 * summary with a medicines field, anything else opens the saved one for editing without it. Both
 * fields are local state until they are joined into one text for the request. Once that is
 * accepted, the booking is marked as having a summary and the screen closes.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useState } from 'react';
import arrowBack from 'ionicons/svg/arrow-back.svg?raw';
import letterPad from '../../../assets/letterPad.png';
import logo from '../../../assets/logo.png';
import { TextController } from '../../../controller/TextController';
import type { BookedSlotModel } from '../../../model/BookedSlotModel';
import { systemBackAvailable } from '../../../platform/appLifecycle';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { PlainIcon } from '../../widgets/PlainIcon';
import { showMessage } from '../../navigation/messages';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { useSubmit } from '../../navigation/submit';
import { Dimention } from '../../Utils/dimention';
import { summaryText } from './summaryText';
import { addSummary } from '../../../requests/appointments';
import './summary.css';

export const NOTHING_TO_SUBMIT = 'Discribe something to submit';
export const UPLOAD_FAILED = 'Error to uplaod please try again';

export interface SummaryProps {
  booking: BookedSlotModel;
  /** The saved summary; empty when none is saved yet. */
  text: string;
}

/**
 * An observer of its own because Summary is not one: a change to an observable read here redraws
 * the letter head alone, not the text fields.
 */
const LetterHead = observer(function LetterHead() {
  const text = find(TextController);
  return (
    <div className="summary-head">
      <div className="summary-doctor" style={{ width: Dimention.screenWidth / 1.8 }}>
        <div className="summary-doctor-name">{text.doctorName}</div>
        <div>{text.qualifications}</div>
        <div>Reg No:{text.regNumber}</div>
      </div>
      <img className="summary-logo" src={logo} alt="Orvena" />
    </div>
  );
});

/** The consultation summary of a past booking, on the letter pad: new (with medicines) or saved. */
export function Summary({ booking, text }: SummaryProps) {
  const entryId = useEntryId();
  const network = backendClient();
  // Taken from the prop, not from the typed text: clearing a saved summary does not bring up the
  // medicines field or change the size of the summary field.
  const saved = text !== '';
  // The prop only sets the starting value; later edits live in this state.
  const [summary, setSummary] = useState(text);
  const [medicines, setMedicines] = useState('');
  const [sending, submit] = useSubmit();
  const height = Dimention.screenHeight;
  // The letter pad has no title bar: where the device has no back action, it draws its own.
  const [ownBack] = useState(() => !systemBackAvailable());

  const save = () =>
    submit({
      validate: () => {
        // For a new summary either field is enough: medicines alone can be sent. For a saved one
        // medicines stays empty, so the summary itself must have text. Spaces count as text, since
        // nothing is trimmed.
        if (summary === '' && medicines === '') {
          showMessage(NOTHING_TO_SUBMIT);
          return false;
        }
        return true;
      },
      // The mode goes along with both texts, as an empty medicines text alone does not tell a
      // saved summary from a new one without medicines.
      request: () => addSummary(network, booking, summaryText(saved, summary, medicines)),
      done: () => {
        // The booking passed in is changed itself, not a copy, so whoever holds the same object
        // finds the flag set. The action groups the write for MobX, which by default warns about
        // observed state changed outside one.
        runInAction(() => {
          booking.summary = true;
        });
        nav.remove(entryId);
      },
      // The screen stays open with both texts in place, so they can be sent again. The refusal's
      // own message is not used.
      refused: () => showMessage(UPLOAD_FAILED),
    });

  return (
    <div className="ion-page summary-page" style={{ backgroundImage: `url(${letterPad})` }}>
      <div
        className="summary-content"
        style={{ paddingLeft: height * 0.02, paddingTop: height * 0.06, paddingRight: height * 0.04 }}
      >
        {ownBack && (
          <button type="button" className="icon-button summary-back" aria-label="Back" onClick={() => nav.back()}>
            <PlainIcon svg={arrowBack} />
          </button>
        )}
        <LetterHead />
        <hr className="summary-divider" />
        <div className="summary-patient">
          <span>Name: {booking.patientname}</span>
          <span>Date: {booking.date}</span>
        </div>
        <hr className="summary-divider" />
        <div className="summary-ruled">
          <div className="summary-gap" />
          <label className="summary-label">
            Summary
            <textarea
              className="summary-field"
              placeholder="Summary"
              rows={saved ? 15 : 5}
              value={summary}
              onChange={(e) => setSummary(e.target.value)}
            />
          </label>
          {!saved && (
            <label className="summary-label">
              Medicines
              <textarea
                className="summary-field"
                placeholder="Medicines"
                rows={12}
                value={medicines}
                onChange={(e) => setMedicines(e.target.value)}
              />
            </label>
          )}
          <div className="summary-gap" />
          <div className="summary-actions">
            <button
              type="button"
              className="main-button summary-submit"
              style={{ width: Dimention.screenWidth / 2.8 }}
              disabled={sending}
              onClick={() => void save()}
            >
              Submit
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
