import { Capacitor } from '@capacitor/core';

/** Opens a web address outside the app (the device's browser); resolves whether it could. */
export async function openUrl(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
  // With "noopener" the browser gives no window back, so a blocked pop-up cannot be told apart.
  window.open(url, '_blank', 'noopener');
  return true;
}
