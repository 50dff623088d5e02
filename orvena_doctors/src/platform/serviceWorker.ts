import { Capacitor } from '@capacitor/core';

/**
 * Registers the worker that keeps the app's own files for use without a network. Only in a
 * browser that has workers: the Android app carries its files, and a worker there would only
 * serve stale copies of them.
 */
export function registerAppWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
