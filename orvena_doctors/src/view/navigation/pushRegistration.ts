import { subscribeToPush, unsubscribeFromPush } from '../../platform/webPush';
import { pushKey, savePushSubscription } from '../../requests/push';
import { backendClient } from './backendClient';

/**
 * Tells the backend of this device's push subscription, so that bookings reach the doctor with
 * the app closed: only where notifications are allowed and the backend sends push. Quiet: a
 * failure leaves the doctor with the notifications of the open app.
 */
export async function keepPushSubscription(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const network = backendClient();
    const key = await pushKey(network);
    if (key === null) return;
    const subscription = await subscribeToPush(key);
    if (subscription === null) return;
    await savePushSubscription(network, subscription);
  } catch {
    // No worker, no push service, no connection: the open app still tells of changes.
  }
}

/** The session ended: this device's subscription goes with it (the backend drops its copy). */
export function forgetPushSubscription(): void {
  void unsubscribeFromPush().catch(() => undefined);
}
