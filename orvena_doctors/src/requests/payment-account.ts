import type { CheckPaymentAccountAnswer, UpdatePaymentAccountBody } from '@orvena/contract/payment-account';
import type { NetworkHandler, Outcome } from '../networkhandler';

export type PaymentAccountState = CheckPaymentAccountAnswer;

/** GET "/CheckPaymentAccount": whether a payout account is on file; null for any other answer. */
export async function checkPaymentAccount(network: NetworkHandler): Promise<PaymentAccountState | null> {
  const answer = await network.get('/CheckPaymentAccount');
  return answer === 'Activated' || answer === 'NotActivated' ? answer : null;
}

/** POST "/updatePaymentaccount" with the three texts as typed; only the status is read. */
export async function updatePaymentAccount(network: NetworkHandler, account: UpdatePaymentAccountBody): Promise<Outcome<void>> {
  const { accNo, accName, ifsc } = account;
  const raw = await network.post2('/updatePaymentaccount', { accNo, accName, ifsc });
  if (raw.status === 200 || raw.status === 201) return { ok: true, value: undefined };
  return { ok: false, status: raw.status, msg: null, json: {} };
}
