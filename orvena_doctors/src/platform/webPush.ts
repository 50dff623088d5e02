import { Capacitor } from '@capacitor/core';

/** A push subscription as the backend takes it (PushSubscription.toJSON()). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

/**
 * The registration of the app's worker, when this is a browser that can receive push messages
 * and the worker is there (never waits for one that is not coming); null otherwise. The Android
 * app tells of changes through its local notifications instead.
 */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active == null ? null : registration;
}

/**
 * Subscribes the app's worker to push messages signed with this key (keeping a subscription
 * it has with the same key); null where push cannot be had. Call it once notifications are allowed.
 */
export async function subscribeToPush(publicKey: string): Promise<PushSubscriptionJson | null> {
  const registration = await workerRegistration();
  if (registration === null) return null;
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  if (json.endpoint === undefined || json.keys?.p256dh === undefined || json.keys.auth === undefined) return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

/** Ends this device's push subscription (the session ended): the next doctor starts afresh. */
export async function unsubscribeFromPush(): Promise<void> {
  const registration = await workerRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

/**
 * Calls `onDate` with the date of a push notification the doctor tapped: the worker asks an open
 * app with a message, and opens a new one at "?date=DD-MM-YYYY". Returns what stops listening.
 */
export function onPushTap(onDate: (date: string) => void): () => void {
  const valid = (date: unknown): date is string => typeof date === 'string' && /^\d{2}-\d{2}-\d{4}$/.test(date);
  if (typeof window === 'undefined') return () => undefined;
  const url = new URL(window.location.href);
  const opened = url.searchParams.get('date');
  if (opened !== null) {
    url.searchParams.delete('date');
    window.history.replaceState(window.history.state, '', url.href);
    if (valid(opened)) queueMicrotask(() => onDate(opened));
  }
  if (!('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; date?: unknown } | null;
    if (data !== null && typeof data === 'object' && data.kind === 'openDate' && valid(data.date)) onDate(data.date);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
