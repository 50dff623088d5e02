/*
 * Takes the doctor's bank details in four fields and sends them to the backend. The texts and
 * their errors are two records with the same keys, which the field helper joins into the props of
 * one input. A submit is validated by checkAccount; when it succeeds the screen gives its place to
 * a new Payment screen, and when it is refused the form keeps what was typed.
 */
import { IonContent } from '../../ionic/IonContent';
import { IonInput } from '../../ionic/IonInput';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { backendClient } from '../../navigation/backendClient';
import { showMessage } from '../../navigation/messages';
import { giveWay } from '../../navigation/routes';
import { useEntryId } from '../../navigation/StackView';
import { useSubmit } from '../../navigation/submit';
import { TitleBar } from '../../widgets/TitleBar';
import { checkAccount, type AccountErrors, type AccountTexts } from './paymentChecks';
import { updatePaymentAccount } from '../../../requests/payment-account';
import './payment.css';

export const ACCOUNT_INSERTED = 'Account Inserted Successfully';
export const ACCOUNT_ERROR = 'Error to process , please try later';
export const ACCOUNT_NOTE = 'NB: The bank details you provide will be used to Pay you. Please check the details before proceeding ';

interface AccountFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null when the field has passed or has not been checked yet; a message marks the field as
   * invalid and is shown under it.
   */
  error: string | null;
  /**
   * Only suggests which on-screen keyboard to show; it does not limit what can be typed.
   */
  inputMode?: ComponentProps<typeof IonInput>['inputmode'];
}

/** A field with its label in grey and a thick main-colour underline while it has the focus. */
function AccountField({ label, value, onChange, error, inputMode }: AccountFieldProps) {
  return (
    <div className={`account-field ${error ? 'account-field-invalid' : ''}`}>
      <IonInput
        className="account-field-input"
        label={label}
        labelPlacement="floating"
        value={value}
        inputmode={inputMode}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}

const NO_ERRORS: AccountErrors = { accName: null, accNo: null, reAccNo: null, ifsc: null };

/** Where the doctor enters the bank account that withdrawals are paid to. */
export function AccountAdd() {
  // Names this screen's own entry on the stack, so that giveWay replaces this one.
  const entryId = useEntryId();
  const network = backendClient();
  const [texts, setTexts] = useState<AccountTexts>({ accName: '', accNo: '', reAccNo: '', ifsc: '' });
  const [errors, setErrors] = useState<AccountErrors>(NO_ERRORS);
  const [busy, submit] = useSubmit();

  // The key picks both the text and the error, so a field cannot show another field's message.
  const field = (key: keyof AccountTexts) => ({
    value: texts[key],
    // Builds on the current record, not on the one from the last render, so two changes in quick
    // succession do not undo each other.
    onChange: (value: string) => setTexts((current) => ({ ...current, [key]: value })),
    error: errors[key],
  });

  /** Gives way to a fresh payments screen, which loads the summary again. */
  const showPayments = () => giveWay(entryId, 'Payment', {});

  const insertAccount = () => {
    // The same record is checked and sent; a later keystroke makes a new record and leaves this
    // one as it was.
    const typed = texts;
    return submit({
      validate: () => {
        const found = checkAccount(typed);
        // Set on every attempt, passed fields included, so the message of a field corrected since
        // then goes away.
        setErrors(found);
        // One message is enough to stop the request: the account number 1234567 has 7 characters,
        // under the minimum of 8, so this gives false.
        return Object.values(found).every((message) => message === null);
      },
      progress: false,
      // The repeated number is left out, since it serves only for the comparison in checkAccount.
      request: () => updatePaymentAccount(network, { accNo: typed.accNo, accName: typed.accName, ifsc: typed.ifsc }),
      done: () => {
        showMessage(ACCOUNT_INSERTED, 'success');
        showPayments();
      },
      refused: () => showMessage(ACCOUNT_ERROR),
    });
  };

  return (
    <div className="ion-page">
      <TitleBar title="Payment Account" back />
      <IonContent className="ion-padding account-page">
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void insertAccount();
          }}
        >
          <AccountField label="Account Holder Name" {...field('accName')} />
          <AccountField label="Account Number" inputMode="numeric" {...field('accNo')} />
          <AccountField label="Re Enter Account number" inputMode="numeric" {...field('reAccNo')} />
          <AccountField label="IFSC code" {...field('ifsc')} />
          <p className="account-note">{ACCOUNT_NOTE}</p>
          <button type="submit" className="main-button wide-button" disabled={busy}>
            Insert Account
          </button>
        </form>
      </IonContent>
    </div>
  );
}
