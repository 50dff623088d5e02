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
  private nextId = 1;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<Messages, 'hideBar' | 'hideNotice'>(this, {
      bar: observable.ref,
      notice: observable.ref,
      showMessage: action,
      showErrorNotice: action,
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

  showErrorNotice(text: string): void {
    clearTimeout(this.noticeTimer);
    const message = { id: this.nextId++, text, tone: 'error' as const };
    this.notice = message;
    this.noticeTimer = setTimeout(() => this.hideNotice(message.id), 3000);
  }

  private hideBar(id: number): void {
    if (this.bar?.id === id) this.bar = null;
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

/** A transient notice at the top, titled "Error". */
export function showErrorNotice(text: string): void {
  messages.showErrorNotice(text);
}
