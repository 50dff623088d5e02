import type { PushKeyAnswer, PushSubscriptionBody } from '@orvena/contract/push';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type JsonBody, type NetworkHandler, type Outcome } from '../networkhandler';

/** GET "/pushKey": the key to subscribe with; null when the backend sends no push. */
export async function pushKey(network: NetworkHandler): Promise<PushKeyAnswer['publicKey']> {
  const answer = (await network.get('/pushKey')) as Partial<PushKeyAnswer> | null;
  if (answer === null) return null;
  if (typeof answer !== 'object' || (answer.publicKey !== null && typeof answer.publicKey !== 'string')) {
    throw new UnexpectedAnswer('The push key answer has no "publicKey"');
  }
  return answer.publicKey;
}

/** POST "/pushSubscriptions": the device's subscription, as the browser gives it. */
export async function savePushSubscription(network: NetworkHandler, subscription: PushSubscriptionBody): Promise<Outcome<null>> {
  const body: JsonBody = {
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime,
    keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
  };
  return postOutcome(decodeAnswer(await network.post2('/pushSubscriptions', body)), () => null);
}
