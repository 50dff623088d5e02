/*
 * Tells the backend that a subscription has been paid, through post2, so a doctor still
 * registering is identified by the registration token.
 */
import type { SandboxPaymentAnswer, SubscriptionBody } from '@orvena/contract/subscription';
import type { NetworkHandler } from '../networkhandler';

export interface SubscriptionValues {
  id: string;
  referedBy: string;
  paymentId: SandboxPaymentAnswer['id'];
  fee: number;
}

/** POST "/subscription": records the paid subscription; only the status is read. */
export async function subscription(network: NetworkHandler, values: SubscriptionValues): Promise<boolean> {
  const body: SubscriptionBody = {
    _id: values.id,
    referedBy: values.referedBy,
    paymentId: values.paymentId,
    fee: values.fee,
  };
  const raw = await network.post2('/subscription', body);
  // Any other status gives false, so a refusal comes back as a value, not an exception.
  return raw.status === 200 || raw.status === 201;
}
