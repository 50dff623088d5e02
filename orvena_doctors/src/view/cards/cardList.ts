/*
 * The day's cards are drawn by this module and not by React: a busy day has hundreds of cards,
 * and React's own reconciler drew them measurably slower. `bench/busy-day.mjs` holds it (300
 * booked and 300 open cards, CPU 4x slower, from the day's answer to its cards painted). The
 * same cards as memoised React components, keyed by record, beside this renderer in one run
 * (5 rounds each, median and range): the day answered 202 ms (195–209) against 132 ms (121–133),
 * a date picked 190 ms (184–215) against 67 ms (66–76); traced, React's render took one task of
 * 144 ms (128 ms of script) where this one takes 64 ms (47 ms), and on a date picked 123 ms of
 * script and 54 ms of layout and paint where this one takes 27 ms and 19 ms, refilling the
 * cards in place instead of taking them off and making new ones.
 *
 * The module: this list reconciler, the fitting of a text to its box (`fitText.ts`) and the
 * element helpers the cards are made with (`dom.ts`). Only the cards' widgets import it.
 */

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
