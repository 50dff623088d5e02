/*
 * Shows the doctor's balance, grand total and payment requests, and leads to the withdrawal sheet
 * and the bank account form. The fetched summary goes into the shared PaymentController, and two
 * observer components draw from it there. The withdrawal sheet checks amounts against the balance
 * in that same controller and reports an accepted withdrawal to it, so screen and sheet work on
 * one set of figures.
 */
import { IonContent } from '../../ionic/IonContent';
import { IonIcon } from '../../ionic/IonIcon';
import { cash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { PaymentController } from '../../../controller/PaymentController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { useLoad } from '../../navigation/load';
import { open } from '../../navigation/routes';
import { bankBuilding } from '../../widgets/icons';
import { PaymentList } from '../../widgets/PaymentList';
import { recordKey } from '../../widgets/slotCardParts';
import { TitleBar } from '../../widgets/TitleBar';
import { loadPaymentSummary } from '../../../requests/payments';
import './payment.css';

/**
 * Reads the balance and the grand total inside its own observer, so a change to either redraws
 * these two figures and not the whole page.
 */
const Figures = observer(function Figures() {
  const controller = find(PaymentController);
  return (
    <dl className="payment-figures">
      <div className="payment-figure">
        <dt>Balance</dt>
        <dd className="payment-balance">{String(controller.balance)}</dd>
      </div>
      <div className="payment-figure">
        <dt>Grand Payed</dt>
        <dd className="payment-total">{String(controller.grandTotal)}</dd>
      </div>
    </dl>
  );
});

/**
 * Kept apart from the figures so that each part redraws for the values it reads. The keys come
 * from recordKey, not from the position in the list, so a card stays with its payment when the
 * list shifts.
 */
const PaymentCards = observer(function PaymentCards() {
  const controller = find(PaymentController);
  return (
    <ul className="payment-cards" aria-label="Payment requests">
      {controller.payments.map((payment) => (
        <PaymentList key={recordKey(payment)} payment={payment} />
      ))}
    </ul>
  );
});

/** The account summary: what can still be withdrawn, the grand total and every payment request. */
export function Payment() {
  const network = backendClient();

  // fetchPayment: once per opening; until it answers (or when it fails) the controller's values stay shown.
  const load = useLoad();
  // Tied to the mounting of the screen: AccountAdd relies on this when it gives way to a fresh
  // Payment, which then loads the summary again.
  useEffect(() => {
    void load(() => loadPaymentSummary(network)).then((summary) => {
      // The requests and both figures are passed in one call, so they come from the same answer.
      // The test is on the summary object, so a balance of 0 with no requests is still stored.
      if (summary) find(PaymentController).loadSummary(summary.requests, summary.balance, summary.grandTotal);
    });
  }, [network, load]);

  return (
    <div className="ion-page">
      <TitleBar title="Payment" back />
      <IonContent className="payment-page">
        <h2 className="payment-heading">Account  Summary</h2>
        <Figures />
        <div className="payment-actions">
          <button
            type="button"
            className="payment-action"
            aria-label="Request withdrawal"
            onClick={() => void open('PaymentBottomSheet', {})}
          >
            <IonIcon icon={cash} aria-hidden="true" />
          </button>
          <button type="button" className="payment-action" aria-label="Payout bank account" onClick={() => void open('AccountAdd', {})}>
            <IonIcon icon={bankBuilding} aria-hidden="true" />
          </button>
        </div>
        <hr className="payment-divider" />
        <PaymentCards />
        <div className="payment-end" />
      </IonContent>
    </div>
  );
}
