import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { leaveApp } from '../../platform/appLifecycle';
import { messages } from './messages';

/** Screens fill the frame; overlays (dialogs, sheets, the progress overlay) sit over the screen below. */
export type EntryKind = 'screen' | 'overlay';

export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  /** Settles the promise of the push that made this entry. */
  readonly settle: (result: unknown) => void;
}

/** The one navigation stack of the app: screens and overlays alike, top last. */
export class NavigationStack {
  entries: StackEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<NavigationStack, 'removeAt'>(this, {
      entries: observable.shallow,
      push: action,
      replace: action,
      clear: action,
      back: action,
      remove: action,
      removeAt: action,
    });
  }

  /** Puts a screen or overlay on top; resolves with the value it is closed with. */
  push<T = unknown>(name: string, element: ReactNode, kind: EntryKind = 'screen'): Promise<T | undefined> {
    if (kind === 'screen') messages.leaveScreen();
    return new Promise((resolve) => {
      this.entries.push(this.entry(name, element, kind, resolve as (v: unknown) => void));
    });
  }

  /** Replaces the top entry. */
  replace(name: string, element: ReactNode, kind: EntryKind = 'screen'): void {
    const top = this.entries[this.entries.length - 1];
    const next = this.entry(name, element, kind, () => undefined);
    if (top === undefined) {
      this.entries.push(next);
      return;
    }
    this.entries.splice(this.entries.length - 1, 1, next);
    top.settle(undefined);
  }

  /** Empties the stack and shows one screen. */
  clear(name: string, element: ReactNode): void {
    const old = this.entries;
    messages.leaveScreen(true);
    this.entries = [this.entry(name, element, 'screen', () => undefined)];
    for (const entry of old) entry.settle(undefined);
  }

  /** Closes the topmost entry, whatever it is; on the last screen, leaves the app. */
  back(result?: unknown): void {
    if (this.entries.length <= 1) {
      leaveApp();
      return;
    }
    this.removeAt(this.entries.length - 1, result);
  }

  /** Closes one given entry wherever it stands (an overlay whose work is done). */
  remove(id: number, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return false;
    this.removeAt(index, result);
    return true;
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Names of the entries, top first (read by tests through the debug hook). */
  names(): string[] {
    return this.entries.map((e) => e.name).reverse();
  }

  /** Id of the entry that the next push will make. */
  peekNextId(): number {
    return this.nextId;
  }

  private removeAt(index: number, result: unknown): void {
    const [removed] = this.entries.splice(index, 1);
    removed?.settle(result);
  }

  private entry(name: string, element: ReactNode, kind: EntryKind, settle: (v: unknown) => void): StackEntry {
    return { id: this.nextId++, name, kind, element, settle };
  }
}

export const nav = new NavigationStack();
