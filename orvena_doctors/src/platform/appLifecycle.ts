import { Capacitor } from '@capacitor/core';

/**
 * The system back action and leaving the app. In the browser the page keeps one spare
 * history entry above its own, so the browser's back button reaches the app first.
 */
export interface BackHandling {
  /** Called for each back action; returns false when there is nothing left to go back to. */
  onBack(): boolean;
}

const GUARD = { orvena: 'guard' };
const BASE = { orvena: 'base' };
let leaving = false;

export function installBackHandling(handler: BackHandling): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => {
        if (!handler.onBack()) void App.exitApp();
      });
    });
    return;
  }
  history.replaceState(BASE, '');
  history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    if (handler.onBack()) {
      history.pushState(GUARD, '');
    } else {
      tryToLeave(-1);
    }
  });
}

/**
 * Steps back out of the app's own history entries. When the app is the first page of its
 * tab there is nothing to go back to: the page stays, so the guard entry is put back and
 * the back button keeps working.
 */
function tryToLeave(steps: number): void {
  leaving = true;
  const stayed = () => {
    window.removeEventListener('pagehide', left);
    leaving = false;
    if (history.state?.orvena !== 'guard') history.pushState(GUARD, '');
  };
  const left = () => clearTimeout(timer);
  window.addEventListener('pagehide', left, { once: true });
  const timer = setTimeout(stayed, 500);
  history.go(steps);
}

/** Leaves the app from code (back on the last screen). */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  tryToLeave(-2);
}

/**
 * Whether the device offers a back action of its own. Android has its back button or gesture,
 * in the app and for an installed web app alike; a browser tab has the browser's back button.
 * A web app installed on another system (standalone or full-screen display, e.g. on an iPhone's
 * home screen) has neither: its screens must draw their own way back.
 */
export function systemBackAvailable(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'android';
  const installed =
    ['standalone', 'fullscreen'].some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  if (!installed) return true;
  return /\bAndroid\b/i.test(navigator.userAgent);
}

/**
 * Calls `back` whenever the device's connection comes back (`online`) or the app comes back to
 * the foreground (the page turns visible; on Android the web view fires the same event on
 * resume). Returns what stops listening.
 */
export function onComeBack(back: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') back();
  };
  window.addEventListener('online', back);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', back);
    document.removeEventListener('visibilitychange', visible);
  };
}
