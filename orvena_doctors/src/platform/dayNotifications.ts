import { Capacitor } from '@capacitor/core';

/** Whether the device may show the app's notifications. */
export type NotificationAnswer = 'granted' | 'denied' | 'ask' | 'unsupported';

/** Notifications of a change to the doctor's day, shown while the app is in the background. */
export interface DayNotifications {
  answer(): Promise<NotificationAnswer>;
  /** Asks the doctor for leave to notify; in a browser call it only from the doctor's tap. */
  allow(): Promise<NotificationAnswer>;
  /** Shows the text when the app is not in front; a tap on it calls onTap. */
  notify(id: number, text: string, onTap: () => void): Promise<void>;
}

const TITLE = 'Orvena Doctors';
// The device's answer is asked for once; the plugin and the browser keep it themselves, this
// only remembers that the question was put.
const ASKED_KEY = 'dayNotificationsAsked';

function inBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

const webNotifications: DayNotifications = {
  async answer() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission === 'default' ? 'ask' : Notification.permission;
  },
  async allow() {
    if (typeof Notification === 'undefined') return 'unsupported';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'ask' : answer;
  },
  async notify(_id, text, onTap) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !inBackground()) return;
    const shown = new Notification(TITLE, { body: text });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap();
    };
  },
};

const taps = new Map<number, () => void>();
let listening = false;

const nativeNotifications: DayNotifications = {
  async answer() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { display } = await LocalNotifications.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'ask';
  },
  async allow() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    localStorage.setItem(ASKED_KEY, '1');
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'ask';
  },
  async notify(id, text, onTap) {
    if (!inBackground()) return;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    let answer = await nativeNotifications.answer();
    if (answer === 'ask' && localStorage.getItem(ASKED_KEY) === null) answer = await nativeNotifications.allow();
    if (answer !== 'granted') return;
    if (!listening) {
      listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const tap = taps.get(action.notification.id);
        taps.delete(action.notification.id);
        tap?.();
      });
    }
    // Notification ids are 32-bit on Android.
    const key = id % 2_000_000_000;
    taps.set(key, onTap);
    await LocalNotifications.schedule({ notifications: [{ id: key, title: TITLE, body: text }] });
  },
};

let chosen: DayNotifications | undefined;

export function dayNotifications(): DayNotifications {
  chosen ??= Capacitor.isNativePlatform() ? nativeNotifications : webNotifications;
  return chosen;
}
