import { reaction, type IObservableArray } from 'mobx';
import { useLayoutEffect, useRef } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { SlotController } from '../../controller/SlotController';
import type { SlotModel } from '../../model/SlotModel';
import { backendClient } from '../navigation/backendClient';
import { find } from '../biding/registry';
import { confirmThen } from '../navigation/confirm';
import { refusedOffline } from '../navigation/dayCopy';
import { withdrawSlot } from '../../requests/appointments';
import { CardList } from '../cards/cardList';
import { element, setText, textHolder } from '../cards/dom';
import { warmCardIcons } from './cardIcons';
import { kindRowElement, setKind, slotTimeText } from './slotCardParts';
import './slotCards.css';

export const WITHDRAW_QUESTION = 'Do you want to cancel the Appointment';

/** Open cards go six to a group: two rows of three, so the groups break where the rows do. */
const OPEN_GROUPS = { className: 'slot-group open-slot-group', size: 6 };

/** The blank open cards, one per kind. */
const openSkeletons = new Map<number, HTMLElement>();

/** The class of an open card's kind row. */
const KIND_ROW = 'slot-kind open-slot-kind';

/** An open card of this kind with no time, copied for each card (one copy costs less than its parts made one by one). */
function openSkeleton(treattype: number): HTMLElement {
  let blank = openSkeletons.get(treattype);
  if (blank === undefined) {
    blank = element('div', 'slot-card open-slot-card');
    blank.dataset.testid = 'open-slot';
    const bottom = element('div', 'slot-card-bottom open-slot-bottom');
    const cancel = element('button', 'icon-button slot-card-cancel card-icon card-icon-cancel');
    cancel.type = 'button';
    cancel.setAttribute('aria-label', 'Cancel slot');
    bottom.append(cancel);
    blank.append(textHolder('div', 'slot-card-top open-slot-top'), kindRowElement(KIND_ROW, treattype), bottom);
    openSkeletons.set(treattype, blank);
  }
  return blank;
}

/** The card of an open slot: its time and kind, and the withdrawal of the slot. */
function makeOpenCard(slot: SlotModel): HTMLElement {
  const card = openSkeleton(slot.treattype).cloneNode(true) as HTMLElement;
  setText(card.firstChild as HTMLElement, slotTimeText(slot.time));
  return card;
}

/** An open card shows another slot (another day's, in its place in the list). */
function refillOpenCard(card: HTMLElement, slot: SlotModel): void {
  const top = card.firstChild as HTMLElement;
  setText(top, slotTimeText(slot.time));
  setKind(top.nextSibling as HTMLElement, KIND_ROW, slot.treattype);
}

/** Makes the blank cards, and asks for the icons' bitmaps, before a day's answer comes. */
export function prepareOpenCards(): void {
  warmCardIcons();
  for (let kind = 1; kind <= 4; kind++) openSkeleton(kind);
}

/**
 * The cards of the shown date's open slots, in the list's order; every card drawn counts its
 * time as taken for the day. `date` ("dd-MM-yyyy") is the date the slots belong to.
 */
export function OpenSlotCards({ slots, date }: { slots: IObservableArray<SlotModel>; date: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const dateNow = useRef(date);
  dateNow.current = date;

  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const network = backendClient();
    const cards = new CardList<SlotModel>(area, { make: makeOpenCard, refresh: () => undefined, drop: () => undefined, refill: refillOpenCard }, OPEN_GROUPS);
    const onClick = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest('button.slot-card-cancel') : null;
      const at = cards.recordAt(button);
      if (button === null || at === undefined) return;
      if (refusedOffline()) return;
      const slot = at.record;
      const date = dateNow.current;
      void confirmThen(
        { title: 'Information!!', message: WITHDRAW_QUESTION, buttonText: 'Okay' },
        { request: () => withdrawSlot(network, date, slot.time), done: () => find(SlotController).removeSlot(slot) },
      );
    };
    area.addEventListener('click', onClick);
    const stop = reaction(
      () => slots.slice(),
      (shown) => find(BookedSlotController).noteSlotTimes(cards.show(shown).map((slot) => slot.time)),
      { fireImmediately: true },
    );
    return () => {
      stop();
      area.removeEventListener('click', onClick);
      cards.clear();
    };
  }, [slots]);

  return <div ref={ref} className="slot-area" aria-label="Open slots" />;
}
