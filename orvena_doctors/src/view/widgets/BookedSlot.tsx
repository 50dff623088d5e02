import { observable, reaction, type IObservableArray, type IObservableValue } from 'mobx';
import { useLayoutEffect, useRef } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import type { BookedSlotModel } from '../../model/BookedSlotModel';
import { backendClient, type NetworkHandler } from '../navigation/backendClient';
import { phoneCall } from '../../platform/phoneCall';
import { find } from '../biding/registry';
import { showMessage } from '../navigation/messages';
import { send } from '../navigation/request';
import { refusedOffline } from '../navigation/dayCopy';
import { open } from '../navigation/routes';
import { displaySummary } from '../../requests/appointments';
import { CardList } from '../cards/cardList';
import { element, setText, textHolder } from '../cards/dom';
import { fitText, refitText } from '../cards/fitText';
import { warmCardIcons } from './cardIcons';
import { kindRowElement, setKind, slotTimeText } from './slotCardParts';
import './slotCards.css';

export const SUMMARY_LOAD_ERROR = 'Error to load Summary . Please try later';

/** The state in words, beside its colour; a live booking needs none. */
export function statusLabel(status: string): string | null {
  if (status === 'done') return 'Done';
  if (status === 'cancelled') return 'Cancelled';
  if (status === 'Raised') return 'Cancellation asked';
  return null;
}

/** What a booked card is made of, and what it shows now. */
interface BookedCard {
  /** The time and kind, then the patient: inside the summary button on a past date. */
  body: HTMLElement[];
  bottom: HTMLElement;
  call: HTMLElement;
  opener: HTMLButtonElement | null;
  state: HTMLElement | null;
  cancel: HTMLButtonElement | null;
  past: boolean;
  status: string;
  /** The kind row, and the kind it shows. */
  kind: HTMLElement;
  treattype: number;
  name: HTMLElement;
  unfit: () => void;
  /** The reason typed in the cancellation dialog stays with the card while it lives (made when first asked for). */
  comment: IObservableValue<string> | null;
  /** A summary is being opened from this card. */
  opening: boolean;
}

const bookedCards = new WeakMap<HTMLElement, BookedCard>();

/** A button drawing one of the cards' icons (`card-icon-<name>`, a bitmap of the cards' styles). */
function iconButton(className: string, label: string, icon: string): HTMLButtonElement {
  const button = element('button', `${className} card-icon card-icon-${icon}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}

/** Booked cards go six to a group: three rows of two, so the groups break where the rows do. */
const BOOKED_GROUPS = { className: 'slot-group booked-slot-group', size: 6 };

/** The blank booked cards, one per kind (see `skeleton`). */
const bookedSkeletons = new Map<number, HTMLElement>();

/** The class of a booked card's kind row. */
const KIND_ROW = 'slot-kind';

/**
 * A booked card of this kind with nothing else filled in, copied for each card (one copy costs
 * less than its parts): as a live booking's card on a date not past, with its cancel button,
 * the card most of a day has.
 */
function skeleton(treattype: number): HTMLElement {
  let blank = bookedSkeletons.get(treattype);
  if (blank === undefined) {
    blank = element('div', 'slot-card booked-slot-card');
    blank.dataset.testid = 'booked-slot';
    blank.dataset.status = LIVE;
    const top = element('span', 'slot-card-top booked-slot-top');
    top.append(textHolder('span', 'booked-slot-time'), kindRowElement(KIND_ROW, treattype));
    const patient = element('span', 'booked-slot-patient');
    patient.append(textHolder('span', 'fit-text booked-slot-name'), textHolder('span', 'booked-slot-phone'));
    const bottom = element('div', 'slot-card-bottom booked-slot-bottom');
    bottom.append(iconButton('icon-button booked-slot-call', 'Call patient', 'call'), cancelButton());
    blank.append(top, patient, bottom);
    bookedSkeletons.set(treattype, blank);
  }
  return blank.cloneNode(true) as HTMLElement;
}

/** The state of a booking whose card has its cancel button and no state in words. */
const LIVE = 'active';

function cancelButton(): HTMLButtonElement {
  return iconButton('icon-button slot-card-cancel', 'Cancel booking', 'cancel');
}

/** Makes the blank cards, and asks for the icons' bitmaps, before a day's answer comes, so that making its cards is only copying them. */
export function prepareBookedCards(): void {
  warmCardIcons();
  for (let kind = 1; kind <= 4; kind++) skeleton(kind);
}

/** The card of a booked appointment: the patient, a call, a cancellation request, the summary. */
function makeBookedCard(booking: BookedSlotModel, past: boolean): HTMLElement {
  const card = skeleton(booking.treattype);
  const top = card.firstChild as HTMLElement;
  const patient = top.nextSibling as HTMLElement;
  const bottom = card.lastChild as HTMLElement;
  setText(top.firstChild as HTMLElement, slotTimeText(booking.time));
  const name = patient.firstChild as HTMLElement;
  setText(name, booking.patientname);
  setText(patient.lastChild as HTMLElement, booking.phone);
  const parts: BookedCard = {
    body: [top, patient],
    bottom,
    call: bottom.firstChild as HTMLElement,
    opener: null,
    state: null,
    cancel: bottom.lastChild as HTMLButtonElement,
    past: false,
    status: LIVE,
    kind: top.lastChild as HTMLElement,
    treattype: booking.treattype,
    name,
    unfit: fitText(name),
    comment: null,
    opening: false,
  };
  bookedCards.set(card, parts);
  refreshBookedCard(card, booking, past);
  return card;
}

/**
 * A booked card shows another booking (another day's, in its place in the list): its texts and
 * kind are the new booking's, its own state that of a new card.
 */
function refillBookedCard(card: HTMLElement, booking: BookedSlotModel, past: boolean): void {
  const old = bookedCards.get(card);
  if (old === undefined) return;
  const [top, patient] = old.body;
  setText(top.firstChild as HTMLElement, slotTimeText(booking.time));
  if (old.treattype !== booking.treattype) setKind(old.kind, KIND_ROW, booking.treattype);
  setText(old.name, booking.patientname);
  refitText(old.name);
  setText(patient.lastChild as HTMLElement, booking.phone);
  old.opener?.setAttribute('aria-label', `Open summary of ${booking.patientname}`);
  // A new record of the card, so nothing of the last booking's (its typed reason, a summary
  // being opened) stays with it.
  bookedCards.set(card, { ...old, treattype: booking.treattype, comment: null, opening: false });
  refreshBookedCard(card, booking, past);
}

/** Brings a booked card to its booking's state and the date's past mode, in place. */
function refreshBookedCard(card: HTMLElement, booking: BookedSlotModel, past: boolean): void {
  const parts = bookedCards.get(card);
  if (parts === undefined) return;
  // Read once: an observable's read costs more than a plain field's, and a day has hundreds.
  const status = booking.status;
  if (parts.status !== status) {
    parts.status = status;
    // The border's colour follows the state (see the cards' styles).
    card.dataset.status = status;
    const label = statusLabel(status);
    if (label === null) {
      parts.state?.remove();
      parts.state = null;
    } else {
      parts.state ??= element('span', 'booked-slot-state');
      parts.state.textContent = label;
      if (parts.state.parentNode === null) parts.call.after(parts.state);
    }
  }
  if (parts.past !== past) {
    if (past) {
      parts.opener ??= element('button', 'booked-slot-open');
      parts.opener.type = 'button';
      parts.opener.setAttribute('aria-label', `Open summary of ${booking.patientname}`);
      parts.opener.append(...parts.body);
      card.prepend(parts.opener);
    } else if (parts.opener !== null) {
      card.prepend(...parts.body);
      parts.opener.remove();
      parts.opener = null;
    }
    parts.past = past;
  }
  const cancellable = !past && status === 'active';
  if (cancellable && parts.cancel === null) {
    parts.cancel = cancelButton();
    parts.bottom.append(parts.cancel);
  } else if (!cancellable && parts.cancel !== null) {
    parts.cancel.remove();
    parts.cancel = null;
  }
}

async function openSummary(network: NetworkHandler, parts: BookedCard, booking: BookedSlotModel): Promise<void> {
  if (parts.opening) return;
  parts.opening = true;
  try {
    if (!booking.summary) {
      await open('Summary', { booking, text: '' }).closed;
      return;
    }
    const outcome = await send(() => displaySummary(network, booking), { progress: true });
    if (outcome === undefined) return;
    if (!outcome.ok) {
      showMessage(SUMMARY_LOAD_ERROR);
      return;
    }
    void open('Summary', { booking, text: outcome.value });
  } finally {
    parts.opening = false;
  }
}

/**
 * The cards of the shown date's bookings, in the list's order: a card takes its booking's new
 * state in place, and every card drawn counts its time as taken for the day.
 */
export function BookedSlotCards({ bookings, past }: { bookings: IObservableArray<BookedSlotModel>; past: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const list = useRef<CardList<BookedSlotModel> | null>(null);
  const pastNow = useRef(past);
  pastNow.current = past;
  /** The past mode the cards were last drawn in. */
  const drawnPast = useRef(past);

  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const network = backendClient();
    const cards = new CardList<BookedSlotModel>(area, {
      make: (booking) => makeBookedCard(booking, pastNow.current),
      refresh: (card, booking) => refreshBookedCard(card, booking, pastNow.current),
      drop: (card) => bookedCards.get(card)?.unfit(),
      refill: (card, booking) => refillBookedCard(card, booking, pastNow.current),
    }, BOOKED_GROUPS);
    list.current = cards;
    const onClick = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const at = cards.recordAt(button);
      const parts = at && bookedCards.get(at.card);
      if (button === null || at === undefined || parts === undefined) return;
      const booking = at.record;
      if (button === parts.call) phoneCall().call(booking.phone);
      else if (button === parts.cancel) {
        if (!refusedOffline()) void open('CancellationDialog', { booking, comment: (parts.comment ??= observable.box('')) });
      } else if (button === parts.opener) void openSummary(network, parts, booking);
    };
    area.addEventListener('click', onClick);
    // The list and every shown booking's state, read together: a change redraws what changed.
    const stop = reaction(
      () => bookings.map((booking) => (void booking.status, booking)),
      (shown) => {
        drawnPast.current = pastNow.current;
        find(BookedSlotController).noteSlotTimes(cards.show(shown).map((booking) => booking.time));
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      area.removeEventListener('click', onClick);
      cards.clear();
      list.current = null;
    };
  }, [bookings]);

  // The date became past or not: every card changes mode in place. Cards just drawn in this
  // mode (the list just made) need no second pass.
  useLayoutEffect(() => {
    if (list.current === null || drawnPast.current === past) return;
    drawnPast.current = past;
    list.current.show(bookings.slice());
  }, [past, bookings]);

  return <div ref={ref} className="slot-area" aria-label="Booked appointments" />;
}
