/*
 * Stands in for the payment gateway's sheet and reports the tapped outcome through a callback. Pay
 * and Fail first take the sheet off the navigation stack, the wallet choice leaves it standing,
 * and the close button removes it without reporting a choice.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { closeCircleOutline } from 'ionicons/icons';
import type { SandboxChoice } from '../../../platform/checkout';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import './checkout.css';

export interface SandboxCheckoutProps {
  /** In paise. */
  amount: number;
  choose: (choice: SandboxChoice) => void;
}

/**
 * Formats whole rupees, so the amount in paise is divided by 100 first: 149900 is shown as 1,499
 * rupees.
 */
const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** The test checkout sheet (no real money): pay, fail, or leave for the paytm wallet. */
export function SandboxCheckout({ amount, choose }: SandboxCheckoutProps) {
  const entryId = useEntryId();
  // Removal comes before the report, so code reacting to the choice finds the sheet already gone
  // and does not step back over another entry.
  const closeWith = (choice: SandboxChoice) => {
    nav.remove(entryId);
    choose(choice);
  };
  return (
    <div className="dialog-backdrop sandbox-backdrop">
      <div className="sandbox-checkout" role="dialog" aria-modal="true" aria-label="Test checkout">
        <div className="sandbox-head">
          <span>Test checkout</span>
          <button type="button" className="icon-button" aria-label="Close checkout" onClick={() => nav.remove(entryId)}>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="sandbox-merchant">Orvena Doc</div>
        <div className="sandbox-amount" aria-label="Amount">
          {RUPEES.format(amount / 100)}
        </div>
        <p className="sandbox-note">Sandbox gateway: no money is taken.</p>
        <button type="button" className="main-button wide-button" onClick={() => closeWith('pay')}>
          Pay
        </button>
        <button type="button" className="sandbox-fail wide-button" onClick={() => closeWith('fail')}>
          Fail
        </button>
        <button type="button" className="link-button" onClick={() => choose('wallet')}>
          Pay with paytm
        </button>
      </div>
    </div>
  );
}
