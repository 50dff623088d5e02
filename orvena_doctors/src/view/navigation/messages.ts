import { action, makeObservable, observable } from 'mobx';

/** Said when the backend, or a file of the app, could not be reached. */
export const NO_CONNECTION = 'Could not reach the server. Please try again';

export type MessageTone = 'error' | 'success';

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  /** What a tap on the bar does; without it, taps go through to what lies beneath. */
  onTap?: () => void;
}

/** The message bar at the bottom (4 s) and the error notice at the top (3 s). */
class Messages {
  bar: Message | null = null;
  notice: Message | null = null;
  /** A message from outside (a change of the day) waiting for the red bar that is up to end. */
  private waiting: Omit<Message, 'id'> | null = null;
  private nextId = 1;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<Messages, 'hideBar' | 'hideNotice'>(this, {
      bar: observable.ref,
      notice: observable.ref,
      showMessage: action,
      showLiveMessage: action,
      showErrorNotice: action,
      leaveScreen: action,
      hideBar: action,
      hideNotice: action,
    });
  }

  showMessage(text: string, tone: MessageTone = 'error', onTap?: () => void): void {
    clearTimeout(this.barTimer);
    const message = { id: this.nextId++, text, tone, onTap };
    this.bar = message;
    this.barTimer = setTimeout(() => this.hideBar(message.id), 4000);
  }

  /**
   * A message the doctor did not ask for (a change of the day): it never cuts a red bar short,
   * but follows it; a newer one waiting takes the place of an older.
   */
  showLiveMessage(text: string, onTap?: () => void): void {
    if (this.bar?.tone === 'error') {
      this.waiting = { text, tone: 'success', onTap };
      return;
    }
    this.showMessage(text, 'success', onTap);
  }

  /**
   * A new screen comes on top: the bar said something about the screen left behind, so it
   * goes. A message from outside waiting for it shows now, unless the whole stack goes
   * (`everything`: a sign-out, the end of a road), which takes it along.
   */
  leaveScreen(everything = false): void {
    if (everything) this.waiting = null;
    if (this.bar === null) return;
    clearTimeout(this.barTimer);
    this.hideBar(this.bar.id);
  }

  showErrorNotice(text: string): void {
    clearTimeout(this.noticeTimer);
    const message = { id: this.nextId++, text, tone: 'error' as const };
    this.notice = message;
    this.noticeTimer = setTimeout(() => this.hideNotice(message.id), 3000);
  }

  private hideBar(id: number): void {
    if (this.bar?.id !== id) return;
    this.bar = null;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.showMessage(next.text, next.tone, next.onTap);
  }

  private hideNotice(id: number): void {
    if (this.notice?.id === id) this.notice = null;
  }
}

export const messages = new Messages();

/** A transient message at the bottom: red for errors, the main colour for confirmations. */
export function showMessage(text: string, tone: MessageTone = 'error', onTap?: () => void): void {
  messages.showMessage(text, tone, onTap);
}

/** A message from outside (a change of the day), shown once no red bar is up. */
export function showLiveMessage(text: string, onTap?: () => void): void {
  messages.showLiveMessage(text, onTap);
}

/** A transient notice at the top, titled "Error". */
export function showErrorNotice(text: string): void {
  messages.showErrorNotice(text);
}
