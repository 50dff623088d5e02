import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PaymentController } from '../../../controller/PaymentController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { showRefusal, useSubmit } from '../../navigation/submit';
import { FormField } from '../../widgets/FormField';
import { checkAmount } from './paymentChecks';
import { requestPayment } from '../../../requests/payments';
import './payment.css';

/** The withdrawal form, checked against the balance it is given. */
export function PaymentRequestForm({ balanceText }: { balanceText: string }) {
  const sheetId = useEntryId();
  const network = backendClient();
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, submit] = useSubmit();

  const close = () => nav.remove(sheetId);

  const createRequest = () => {
    // The text as it stands at the press is what is checked, sent and counted.
    const typed = amount;
    return submit({
      validate: () => {
        const found = checkAmount(typed, balanceText);
        setError(found);
        return found === null;
      },
      request: () => requestPayment(network, typed),
      done: () => {
        // Passed the check, so it is a whole number no larger than the balance.
        find(PaymentController).withdrawn(Number(BigInt(typed)), new Date());
        close();
      },
      refused: (refusal) => {
        close();
        showRefusal(refusal);
      },
    });
  };

  return (
    <div className="payment-sheet-layer">
      <button type="button" className="payment-sheet-scrim" aria-label="Close sheet" onClick={close} />
      <section className="payment-sheet" role="dialog" aria-modal="true" aria-label="Payment Request">
        <form
          className="payment-sheet-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void createRequest();
          }}
        >
          <h2 className="payment-sheet-title">Payment Request</h2>
          <div className="payment-sheet-label">Withraw Amount</div>
          <FormField hint="Withdraw Amount" value={amount} onChange={setAmount} error={error} required inputMode="numeric" />
          <button type="submit" className="main-button wide-button" disabled={busy}>
            Create Request
          </button>
        </form>
      </section>
    </div>
  );
}

/**
 * The withdrawal request sheet: drawn again with the new balance text whenever the balance
 * changes while it is open; what the doctor typed stays.
 */
export const PaymentBottomSheet = observer(function PaymentBottomSheet() {
  const balance = find(PaymentController).balance;
  return <PaymentRequestForm balanceText={BigInt(balance).toString()} />;
});
