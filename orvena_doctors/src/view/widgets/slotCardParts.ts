import { FindTime } from '../../controller/FindTime';
import { consultKind } from './consultKinds';

/** The colour of a kind's icon on a card. */
const KIND_ICON_COLOUR = '#0138e2';

/** The class and label of a kind row of this class showing this kind, by class and kind. */
const kindLooks = new Map<string, { className: string; label: string }>();

/** How a kind row of this class shows the kind: its icon (drawn by the row itself, see `iconClass`) and label; a kind outside 1..4 shows neither. */
function kindLook(className: string, treattype: number): { className: string; label: string } {
  const key = `${treattype} ${className}`;
  let look = kindLooks.get(key);
  if (look === undefined) {
    const kind = consultKind(treattype);
    look = kind === undefined ? { className, label: '' } : { className: `${className} ${iconClass(kind.icon, KIND_ICON_COLOUR)}`, label: kind.label };
    kindLooks.set(key, look);
  }
  return look;
}

/**
 * The row of a card's kind showing this kind, its label after its icon. A span: the row also
 * sits inside the button of a past booked card.
 */
export function kindRowElement(className: string, treattype: number): HTMLElement {
  const look = kindLook(className, treattype);
  const row = element('span', look.className);
  const label = textHolder('span', 'slot-kind-label');
  setText(label, look.label);
  row.append(label);
  return row;
}

/** Brings a kind row made by `kindRowElement` with this class to another kind. */
export function setKind(row: HTMLElement, className: string, treattype: number): void {
  const look = kindLook(className, treattype);
  if (row.className !== look.className) row.className = look.className;
  setText(row.firstChild as HTMLElement, look.label);
}

/** A card's time as shown ("09:30 AM"), read once per time of the day. */
const slotTimes = new Map<string, string>();
export function slotTimeText(time: string): string {
  let text = slotTimes.get(time);
  if (text === undefined) {
    text = FindTime.showSlotTime(time);
    slotTimes.set(time, text);
  }
  return text;
}

/** A new element of this class, with this text when given. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * A new element of this class holding one empty text, for the blank cards that are copied: a
 * copy's text is then written into its own text node (`setText`), with no node to make.
 */
export function textHolder<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = element(tag, className);
  e.append(document.createTextNode(''));
  return e;
}

/**
 * Writes the text of an element made by `textHolder` (or of any element). A text that is already
 * the one asked for is left alone: writing it again would lay its line out again (another day's
 * cards often show the same times).
 */
export function setText(e: HTMLElement, text: string): void {
  const node = e.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (e.textContent !== text) {
    e.textContent = text;
  }
}

/**
 * The icons' drawings as pictures in the colour they are shown in, one style rule per icon and
 * colour: an element of that class draws its icon before its content (a square of its font size,
 * as the icon set draws it), with no element of its own, nothing to copy or parse per card, and
 * nothing but a picture to paint.
 */
const iconClasses = new Map<string, string>();
let iconRules: HTMLStyleElement | undefined;
export function iconClass(icon: string, colour: string): string {
  const key = `${colour} ${icon}`;
  let name = iconClasses.get(key);
  if (name === undefined) {
    const n = iconClasses.size + 1;
    name = `card-icon card-icon-${n}`;
    iconClasses.set(key, name);
    const picture = iconPicture(icon, colour);
    if (picture !== null) {
      iconRules ??= document.head.appendChild(document.createElement('style'));
      iconRules.append(`.card-icon-${n}::before{background-image:url("${picture}")}\n`);
    }
  }
  return name;
}

/**
 * The picture of an icon of our bundle ("data:image/svg+xml;utf8,<svg ...>") in one colour, with
 * the icon set's own styles written into it (its outlines are drawn with a stroke 32 wide, and
 * not filled); null for anything but such a drawing.
 */
export function iconPicture(icon: string, colour: string): string | null {
  const markup = icon.slice(icon.indexOf(',') + 1);
  const drawing = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  if (drawing.namespaceURI !== 'http://www.w3.org/2000/svg' || drawing.localName !== 'svg') return null;
  drawing.setAttribute('color', colour);
  drawing.setAttribute('fill', colour);
  drawing.setAttribute('stroke', colour);
  for (const part of drawing.querySelectorAll('.ionicon-fill-none')) part.setAttribute('fill', 'none');
  for (const part of drawing.querySelectorAll('.ionicon-stroke-width')) part.setAttribute('stroke-width', '32');
  return `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawing))}`;
}

/** A stable key per record, so a card keeps its own state when its record moves in the list. */
const keys = new WeakMap<object, number>();
let nextKey = 1;
export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}

/** The smallest size a fitted text is scaled down to; a text still too wide then wraps. */
const FIT_MIN_PX = 11;

/**
 * Fits every text asked for since the last fit together: all of them are reset, then measured,
 * then sized, then measured again, so a day of many cards lays out a few times instead of once
 * per card for each read after a write.
 */
const fitQueue = new Set<HTMLElement>();
/** The widths the fitted texts were last fitted at (one watcher looks after all of them). */
const fitWidths = new WeakMap<Element, number>();
let fitScheduled = false;

function fitAll(): void {
  fitScheduled = false;
  // A text on a card the page skips (off the screen, see the cards' styles) is fitted when its
  // card comes near the screen and gets its width: measuring it now would lay each such card
  // out on its own.
  const elements = [...fitQueue].filter((e) => e.isConnected && !skipped(e));
  fitQueue.clear();
  if (elements.length === 0) return;
  // Only a text fitted before has a size or a wrap of its own to undo.
  for (const e of elements) {
    if (e.style.fontSize !== '') e.style.fontSize = '';
    if (e.classList.contains('fit-text-wrap')) e.classList.remove('fit-text-wrap');
  }
  // One read pass finds the texts too wide; a text that fits (most names) needs nothing more.
  const widths = elements.map((e) => e.clientWidth);
  elements.forEach((e, i) => fitWidths.set(e, widths[i]));
  let wide = elements.map((_, i) => i).filter((i) => widths[i] > 0 && elements[i].scrollWidth > widths[i]);
  if (wide.length === 0) return;
  const full = elements.map((e, i) => (wide.includes(i) ? Number.parseFloat(getComputedStyle(e).fontSize) : 0));
  const current = full.slice();
  // Widths follow the font size closely; a second pass takes up what rounding leaves.
  for (let pass = 0; pass < 2 && wide.length > 0; pass++) {
    const sizes = wide.map((i) => {
      const e = elements[i];
      if (e.clientWidth <= 0 || e.scrollWidth <= e.clientWidth) return null;
      return Math.min(full[i], Math.max(FIT_MIN_PX, Math.floor(((current[i] * e.clientWidth) / e.scrollWidth) * 10) / 10));
    });
    const next: number[] = [];
    wide.forEach((i, n) => {
      const size = sizes[n];
      if (size === null) return;
      elements[i].style.fontSize = `${size}px`;
      current[i] = size;
      next.push(i);
    });
    wide = next;
  }
  const cut = elements.filter((e) => e.style.fontSize !== '' && e.scrollWidth > e.clientWidth);
  for (const e of cut) e.classList.add('fit-text-wrap');
}

/** Whether the page skips the element's card for now (off the screen); false where it cannot tell. */
function skipped(element: HTMLElement): boolean {
  if (typeof element.checkVisibility !== 'function') return false;
  return !element.checkVisibility({ contentVisibilityAuto: true });
}

/** Fits the text before the next paint, with the others asked for in the same turn. */
function fitSoon(element: HTMLElement): void {
  fitQueue.add(element);
  if (fitScheduled) return;
  fitScheduled = true;
  queueMicrotask(fitAll);
}

let fitWatcher: ResizeObserver | undefined;
function watchWidth(element: HTMLElement): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  fitWatcher ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      // The observer's own figure: asking the element would lay the page out again.
      const now = Math.round(entry.contentRect.width);
      if (fitWidths.get(target) === now) continue;
      fitWidths.set(target, now);
      // No width: not laid out (a hidden tab, or a card the page skips for now). Its width
      // coming is a change this observer reports.
      if (now > 0) fitSoon(target);
    }
  });
  fitWatcher.observe(element);
  return () => fitWatcher?.unobserve(element);
}

const fitted = new Set<HTMLElement>();
let fontsWatched = false;
/**
 * The app's typeface may arrive after the first layout and change the widths: every fitted text
 * is fitted again when fonts finish loading. Watched once (asking the page for its fonts' state
 * costs a style pass each time).
 */
function refitWhenFontsArrive(): void {
  if (fontsWatched || typeof document === 'undefined' || document.fonts === undefined) return;
  fontsWatched = true;
  const refit = () => {
    for (const e of fitted) fitSoon(e);
  };
  void document.fonts.ready.then(refit);
  document.fonts.addEventListener?.('loadingdone', refit);
}

/**
 * Keeps a text on one line scaled down until it fits its box (a long patient name shows whole
 * on a small card); below the smallest readable size it wraps instead of being cut. Returns
 * the undoing, for when the text leaves the page.
 */
export function fitText(element: HTMLElement): () => void {
  fitted.add(element);
  refitWhenFontsArrive();
  // Fitted when its width is known (the watcher's first report comes after the text's first
  // layout, before it is painted), and again whenever the width changes (only the width: the
  // wrapping changes the height). Asking for widths now would lay the page out at once, every
  // card of a day with it.
  const unwatch = watchWidth(element);
  if (unwatch === undefined) fitSoon(element);
  return () => {
    fitted.delete(element);
    fitQueue.delete(element);
    unwatch?.();
  };
}

/**
 * A fitted text took another text in the same box (a card shown again for another record): its
 * own size goes, and it is fitted anew once it is laid out, as a new one is.
 */
export function refitText(element: HTMLElement): void {
  if (element.style.fontSize !== '') element.style.fontSize = '';
  if (element.classList.contains('fit-text-wrap')) element.classList.remove('fit-text-wrap');
  fitWidths.delete(element);
  if (fitWatcher !== undefined && fitted.has(element)) {
    // A new watch reports the width it finds, even the one last fitted at.
    fitWatcher.unobserve(element);
    fitWatcher.observe(element);
  } else {
    fitSoon(element);
  }
}

/** Cards in groups: the groups' class, and how many cards each holds (the last may hold fewer). */
export interface CardGroups {
  className: string;
  size: number;
}

type Mover = { moveBefore(node: Node, child: Node | null): void };

/**
 * Puts a card at a place in a group. A card already in the page is moved with `moveBefore`
 * where the browser has it, which keeps its focus and state as it moves; else it is inserted.
 */
function putCard(group: HTMLElement, card: HTMLElement, before: ChildNode | null): void {
  const mover = group as unknown as Partial<Mover>;
  if (typeof mover.moveBefore === 'function' && card.isConnected && group.isConnected) mover.moveBefore(card, before);
  else group.insertBefore(card, before);
}

/**
 * The cards of a list of records in one container, one element per record in the list's
 * order, drawn without React (a busy day has hundreds of cards): a record keeps its card, and
 * so the card's own state and focus, while it stays in the list, wherever it moves. With
 * `groups`, the cards are in groups of that many, in order, inside the container (the page can
 * then skip a whole group off the screen at once, see the cards' styles).
 */
export class CardList<R extends object> {
  private cards = new Map<R, HTMLElement>();
  private shown: R[] = [];
  private owners = new WeakMap<Element, R>();
  private groupElements: HTMLElement[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly draw: {
      /** A new card of the record. */
      make: (record: R) => HTMLElement;
      /** Brings a shown card up to date with its record (a changed state); nothing when it is. */
      refresh: (card: HTMLElement, record: R) => void;
      /** The card left the list. */
      drop: (card: HTMLElement) => void;
      /**
       * Makes a card of a record that left the list show a new record instead, as a card made
       * for it would (its own state back to a new card's). When given, a new list that keeps
       * none of the shown records (another day) takes over the cards in place, which costs far
       * less than taking them all off and making new ones.
       */
      refill?: (card: HTMLElement, record: R) => void;
    },
    private readonly groups?: CardGroups,
  ) {}

  /**
   * Puts the cards, in this order, in the groups: each group holds the next `size` cards. A
   * card already in its place stays; the groups left empty go.
   */
  private placeInGroups(order: readonly HTMLElement[], { className, size }: CardGroups): void {
    const fresh: HTMLElement[] = [];
    const count = Math.ceil(order.length / size);
    for (let g = 0; g < count; g++) {
      const end = Math.min(order.length, (g + 1) * size);
      let group = this.groupElements[g];
      if (group === undefined) {
        group = this.container.ownerDocument.createElement('div');
        group.className = className;
        this.groupElements.push(group);
        const cards = order.slice(g * size, end);
        if (!cards.some((card) => card.isConnected)) {
          // New cards only: the group goes in with them, with the other new groups, at once.
          group.append(...cards);
          fresh.push(group);
          continue;
        }
        // Cards shown before move in once the group is in the page, so they keep their focus.
        this.container.append(...fresh.splice(0), group);
      }
      let child = group.firstChild;
      for (let i = g * size; i < end; i++) {
        const card = order[i];
        if (child === card) child = child.nextSibling;
        else putCard(group, card, child);
      }
      // What is left after the group's cards belongs to later groups, and is moved there.
    }
    if (fresh.length > 0) this.container.append(...fresh);
    for (const group of this.groupElements.splice(count)) group.remove();
  }

  /** Shows these records; returns the ones whose cards are new. */
  show(records: readonly R[]): R[] {
    if (this.shown.length > 0 && !records.some((record) => this.cards.has(record))) {
      if (this.draw.refill !== undefined) return this.refillAll(records, this.draw.refill);
      // A new day: every card goes at once, which costs less than taking them off one by one.
      this.container.replaceChildren();
      this.groupElements = [];
      for (const card of this.cards.values()) this.draw.drop(card);
      this.cards.clear();
      this.shown = [];
    }
    if (this.shown.length === 0) return this.showAll(records);
    const before = new Map<R, number>();
    this.shown.forEach((record, at) => before.set(record, at));
    const cards = new Map<R, HTMLElement>();
    const added: R[] = [];
    // As a keyed list is reconciled: the cards that keep their order stay where they are, a
    // card that moved back or is new goes right after the one before it.
    let lastKept = -1;
    let previous: HTMLElement | null = null;
    for (const record of records) {
      if (cards.has(record)) continue;
      let card = this.cards.get(record);
      let place = true;
      if (card === undefined) {
        card = this.draw.make(record);
        this.owners.set(card, record);
        added.push(record);
      } else {
        this.draw.refresh(card, record);
        const at = before.get(record) ?? -1;
        if (at > lastKept) {
          lastKept = at;
          place = false;
        }
      }
      if (place && this.groups === undefined) this.container.insertBefore(card, previous === null ? this.container.firstChild : previous.nextSibling);
      cards.set(record, card);
      previous = card;
    }
    for (const [record, card] of this.cards) {
      if (cards.has(record)) continue;
      card.remove();
      this.draw.drop(card);
    }
    if (this.groups !== undefined) this.placeInGroups([...cards.values()], this.groups);
    this.cards = cards;
    this.shown = [...cards.keys()];
    return added;
  }

  /** Shows these records in an empty list: every card is new, and all go in at once. */
  private showAll(records: readonly R[]): R[] {
    const cards = new Map<R, HTMLElement>();
    for (const record of records) {
      if (cards.has(record)) continue;
      const card = this.draw.make(record);
      this.owners.set(card, record);
      cards.set(record, card);
    }
    if (this.groups !== undefined) this.placeInGroups([...cards.values()], this.groups);
    else if (cards.size > 0) this.container.append(...cards.values());
    this.cards = cards;
    this.shown = [...cards.keys()];
    return this.shown.slice();
  }

  /**
   * Shows a list that keeps none of the shown records: each card, in order, shows the next
   * record instead; a card holding the focus is taken off rather than given to another record,
   * so the focus never lands on another booking. Cards left over go, and records left over get
   * new cards at the end. Every record's card counts as new.
   */
  private refillAll(records: readonly R[], refill: (card: HTMLElement, record: R) => void): R[] {
    const old = [...this.cards.values()];
    const focused = this.container.ownerDocument?.activeElement ?? null;
    const cards = new Map<R, HTMLElement>();
    const tail: HTMLElement[] = [];
    let next = 0;
    for (const record of records) {
      if (cards.has(record)) continue;
      let card: HTMLElement | undefined;
      while (card === undefined && next < old.length) {
        const candidate = old[next++];
        if (focused !== null && candidate.contains(focused)) {
          candidate.remove();
          this.draw.drop(candidate);
        } else {
          card = candidate;
          refill(card, record);
        }
      }
      if (card === undefined) {
        card = this.draw.make(record);
        tail.push(card);
      }
      this.owners.set(card, record);
      cards.set(record, card);
    }
    for (; next < old.length; next++) {
      old[next].remove();
      this.draw.drop(old[next]);
    }
    if (this.groups !== undefined) this.placeInGroups([...cards.values()], this.groups);
    else if (tail.length > 0) this.container.append(...tail);
    this.cards = cards;
    this.shown = [...cards.keys()];
    return this.shown.slice();
  }

  /** The record of the card an element is in; undefined outside the cards. */
  recordAt(target: EventTarget | null): { record: R; card: HTMLElement } | undefined {
    let e = target instanceof Element ? target : null;
    while (e !== null && e !== this.container) {
      const record = this.owners.get(e);
      if (record !== undefined) return { record, card: e as HTMLElement };
      e = e.parentElement;
    }
    return undefined;
  }

  /** Takes every card off (the list leaves the page). */
  clear(): void {
    this.show([]);
  }
}
