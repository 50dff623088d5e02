import type { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import type { NetworkHandler } from '../networkhandler';

export type PaymentAccountState = CheckPaymentAccountAnswer;

/** GET "/CheckPaymentAccount": whether a payout account is on file; null for any other answer. */
export async function checkPaymentAccount(network: NetworkHandler): Promise<PaymentAccountState | null> {
  const answer = await network.get('/CheckPaymentAccount');
  return answer === 'Activated' || answer === 'NotActivated' ? answer : null;
}
