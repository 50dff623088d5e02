import type { Page } from '@playwright/test';

export interface DeviceSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/**
 * The browser's push manager, in place of a push service this machine cannot reach: it hands
 * out this device's subscription, and the page keeps what it was asked (`pushAsked`: the keys
 * subscribed with; `pushUnsubscribed`: how often the subscription was ended).
 */
export async function devicePushManager(page: Page, device: DeviceSubscription): Promise<void> {
  await page.addInitScript((subscription) => {
    const state = window as unknown as { pushAsked: number[][]; pushSubscription: unknown; pushUnsubscribed: number };
    state.pushAsked = [];
    state.pushSubscription = null;
    state.pushUnsubscribed = 0;
    const made = (key: Uint8Array) => ({
      options: { applicationServerKey: key.buffer, userVisibleOnly: true },
      toJSON: () => subscription,
      unsubscribe: async () => {
        state.pushSubscription = null;
        state.pushUnsubscribed++;
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () => state.pushSubscription as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      state.pushAsked.push([...key]);
      state.pushSubscription = made(key);
      return state.pushSubscription as PushSubscription;
    };
  }, device);
}
