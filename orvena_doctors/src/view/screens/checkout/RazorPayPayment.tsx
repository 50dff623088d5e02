import { IonContent } from '../../ionic/IonContent';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../../config';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { endRegistration } from '../../navigation/sessionMoves';
import { configureCheckout, create, type CheckoutEvents } from '../../../platform/checkout';
import { WebView } from '../../../platform/webView';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { send, UNEXPECTED_ANSWER } from '../../navigation/request';
import { clearTo, open } from '../../navigation/routes';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { useBusy } from '../../navigation/useBusy';
import { TermsRow } from '../../widgets/TermsRow';
import { TitleBar } from '../../widgets/TitleBar';
import { checkoutOptions, formatDate, renewalDate } from './checkoutOptions';
import { CHECKOUT_TERMS_PAGE } from '../../../requests/pages';
import { subscription } from '../../../requests/subscription';
import { maySubscribe } from '../../../requests/registration';
import { showRefusal } from '../../navigation/submit';
import { fetchsubFree } from './subFee';
import './checkout.css';

export const CHECK_TERMS = 'Please check Terms & Condition';
export const PAYMENT_ERROR = 'Payment error';
export const SUBSCRIBE_ERROR = 'Error to subscribe, please try later';
export const CONGRATULATIONS =
  'Your account is successfully \n created. It will be activated\nafter verification.You have\n successfully subscribed \nand your next renewal is on \n';

const WALLET_PAUSE_MS = 2000;

configureCheckout({
  gateway: config.gateway,
  sandboxBase: config.hostRoot,
  scriptUrl: config.gatewayScript,
  sandboxSheet: (amount, choose) => open('SandboxCheckout', { amount, choose }).closed.then(() => undefined),
});

export interface RazorPayPaymentProps {
  referenceCode: string;
}

/** The subscription checkout: the terms, their acceptance, the payment and its record. */
export function RazorPayPayment({ referenceCode }: RazorPayPaymentProps) {
  const entryId = useEntryId();
  const network = backendClient();
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Once a payment is recorded the account is paid for: a second checkout would charge the doctor twice.
  const [renewalText, setRenewalText] = useState<string | null>(null);
  const walletTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A payment taken whose record could not reach the backend: it is recorded again, never paid again.
  const unrecordedPayment = useRef<string | null>(null);
  const [checkoutRunning, guardCheckout] = useBusy();

  useEffect(() => {
    void fetchsubFree(network);
  }, [network]);

  useEffect(() => () => clearTimeout(walletTimer.current), []);

  const showCongratulations = (renewal: string) =>
    void open('InfoDialog', {
      title: 'Congratulations!!',
      message: CONGRATULATIONS + renewal,
      buttonText: 'Okay',
      onButton: () => {
        // The account is complete: its registration token has nothing left to do.
        endRegistration();
        clearTo('LoginPage', {});
      },
    });

  /** One back step, only when a sheet or dialog stands above this screen. */
  const backIfAbove = () => {
    const top = nav.top();
    if (top !== undefined && top.id !== entryId && nav.has(entryId)) nav.back();
  };

  const handlePaymentSuccessResponse = async (response: CheckoutEvents['payment.success']) => {
    console.debug('payment success', response);
    const text = find(TextController);
    unrecordedPayment.current = response.razorpay_payment_id;
    const recorded = await send(() =>
      subscription(network, { id: text.doctorId, referedBy: referenceCode, paymentId: response.razorpay_payment_id, fee: text.subFee }),
    );
    // No answer to read: the payment stays to be recorded on the next tap.
    if (recorded === undefined) return;
    unrecordedPayment.current = null;
    if (!recorded) {
      showMessage(SUBSCRIBE_ERROR);
      return;
    }
    const renewal = formatDate(renewalDate(new Date()));
    setRenewalText(renewal);
    showCongratulations(renewal);
  };

  const handlePaymentErrorResponse = (response: CheckoutEvents['payment.error']) => {
    console.debug('payment error', response.code, response.description);
    backIfAbove();
    showMessage(PAYMENT_ERROR);
  };

  const handleExternalWalletSelected = (response: CheckoutEvents['payment.external_wallet']) => {
    console.debug('external wallet', response);
    clearTimeout(walletTimer.current);
    walletTimer.current = setTimeout(backIfAbove, WALLET_PAUSE_MS);
  };

  const subscribeNow = () => {
    if (renewalText !== null) {
      showCongratulations(renewalText);
      return;
    }
    if (!termsAccepted) {
      showMessage(CHECK_TERMS);
      return;
    }
    const taken = unrecordedPayment.current;
    if (taken !== null) {
      void guardCheckout(() => handlePaymentSuccessResponse({ razorpay_payment_id: taken }));
      return;
    }
    // Until the checkout has ended (its payment recorded, failed or left for a wallet) a new one
    // would take a second payment for the same account.
    void guardCheckout(async () => {
      // A fee that could not be loaded is asked for once more: a checkout for nothing would fail.
      const known = await fetchsubFree(network);
      if (known === false) showMessage(UNEXPECTED_ANSWER);
      if (!known) return;
      // Asked before the gateway opens: an account that cannot subscribe is told why and pays nothing.
      const allowed = await send(() => maySubscribe(network, find(TextController).doctorId), { progress: true });
      if (allowed === undefined) return;
      if (!allowed.ok) {
        showRefusal(allowed);
        return;
      }
      await new Promise<void>((ended) => {
        const checkout = create();
        const options = checkoutOptions(find(TextController).subFee, config.gatewayKeyId, config.checkoutEmail);
        checkout.on('payment.error', (response) => {
          handlePaymentErrorResponse(response);
          ended();
        });
        checkout.on('payment.success', (response) => void handlePaymentSuccessResponse(response).finally(ended));
        checkout.on('payment.external_wallet', (response) => {
          handleExternalWalletSelected(response);
          ended();
        });
        checkout.open(options);
      });
    }).catch((error: unknown) => console.error('checkout failed', error));
  };

  return (
    <div className="ion-page">
      <TitleBar title="Subscribe" bold />
      <IonContent>
        <div className="checkout-terms">
          <WebView src={config.hostRoot + CHECKOUT_TERMS_PAGE} title="Terms and conditions" />
        </div>
        <TermsRow className="checkout-terms-row" accepted={termsAccepted} onChange={setTermsAccepted} />
        <button type="button" className="main-button subscribe-now" disabled={checkoutRunning} onClick={subscribeNow}>
          Subscribe Now
        </button>
      </IonContent>
    </div>
  );
}
