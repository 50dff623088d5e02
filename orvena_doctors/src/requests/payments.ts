import type { RequestPaymentBody } from '@orvena/contract/payments';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';
import { integerMember } from '../model/jsonFields';
import { PaymentModelList, type PaymentModel } from '../model/PaymentModel';

export interface PaymentSummary {
  /** The requests, in the order received; undefined when the answer had no "requests". */
  requests: PaymentModel[] | undefined;
  balance: number;
  grandTotal: number;
}

/**
 * GET "/totalpayments": the requests and both figures; null when there was no answer to read.
 * Everything is decoded before anything is handed back, so a bad record changes nothing.
 */
export async function loadPaymentSummary(network: NetworkHandler): Promise<PaymentSummary | null> {
  const answer = await network.get('/totalpayments');
  if (answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The payment summary is not an object');
  const map = answer as Record<string, unknown>;
  const requests = PaymentModelList.fromJson({ data: map.requests }).data;
  const balance = integerMember(map, 'balance', 'the payment summary');
  const grandTotal = integerMember(map, 'grandtotal', 'the payment summary');
  return { requests, balance, grandTotal };
}

/** POST "/requestPayment" with the amount exactly as typed; the body is read as an object before the status. */
export async function requestPayment(network: NetworkHandler, amount: string): Promise<Outcome<void>> {
  const body: RequestPaymentBody = { amount };
  const answer = decodeAnswer(await network.post2('/requestPayment', { ...body }));
  return postOutcome(answer, () => undefined);
}
