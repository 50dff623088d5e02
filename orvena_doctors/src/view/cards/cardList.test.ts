/*
 * Checks CardList without a browser, over a small fake of the DOM that logs each insertion. The
 * table tests show one list of records, clear the logs, show a second list and compare the cards
 * in the container and the names the callbacks logged. The move log and the fake document belong
 * to the whole module, so a test that reads the one or sets the other has to reset it itself.
 */
import { describe, expect, test } from 'vitest';
import { CardList } from './cardList';

/** Just enough of a DOM node for a list of cards: children in order, moved and taken off. */
class FakeNode {
  parentNode: FakeNode | null = null;
  readonly children: FakeNode[] = [];
  /** The document's focused node, for the cards' list to ask (see `focus`). */
  ownerDocument = fakeDocument;
  constructor(public name: string) {}
  className = '';
  /** In the page: under the list, which the fake page holds. */
  get isConnected(): boolean {
    // The root is known by its name alone, so no card may be called "list". A card taken off has
    // no parent and so counts as out of the page.
    return this.name === 'list' || (this.parentNode?.isConnected ?? false);
  }
  contains(node: FakeNode | null): boolean {
    // A node contains itself, as in the DOM, so focus on a card and focus inside it both count.
    for (let n = node; n !== null; n = n.parentNode) if (n === this) return true;
    return false;
  }
  get firstChild(): FakeNode | null {
    return this.children[0] ?? null;
  }
  get nextSibling(): FakeNode | null {
    const siblings = this.parentNode?.children ?? [];
    // Without a parent the index is -1 in an empty array, so the lookup finds nothing and gives
    // null.
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }
  insertBefore(node: FakeNode, before: FakeNode | null): void {
    // The node comes off first, so it never has two parents and the index below is counted without
    // it: in a, b, c, putting a before c finds c at 1 and gives b, a, c.
    node.remove();
    const at = before === null ? this.children.length : this.children.indexOf(before);
    this.children.splice(at, 0, node);
    node.parentNode = this;
    // Every insertion is logged, a new card's first one included.
    moves.push(node.name);
  }
  append(...nodes: FakeNode[]): void {
    for (const node of nodes) this.insertBefore(node, null);
  }
  replaceChildren(): void {
    for (const child of this.children) child.parentNode = null;
    this.children.length = 0;
  }
  remove(): void {
    if (this.parentNode === null) return;
    this.parentNode.children.splice(this.parentNode.children.indexOf(this), 1);
    this.parentNode = null;
  }
}
let moves: string[] = [];
/**
 * The class above reads this only when a node is constructed, after this line has run. Its
 * createElement supplies the nodes for groups.
 */
const fakeDocument: { activeElement: FakeNode | null; createElement: () => FakeNode } = { activeElement: null, createElement: () => new FakeNode('group') };

interface Rec {
  name: string;
}
/**
 * One object per name, so two lists share records by identity: "ab" and "bc" hold the same b.
 */
const records = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => [name, { name }])) as Record<string, Rec>;
const list = (names: string) => [...names].map((name) => records[name]);

/**
 * Builds a CardList over a fake container, with callbacks that log names. Without withRefill the
 * refill callback is undefined, so a list that shares no record with the last must get new cards.
 */
function cardList(withRefill = false, groups?: { className: string; size: number }) {
  const container = new FakeNode('list');
  const made: string[] = [];
  const refreshed: string[] = [];
  const pairs: string[] = [];
  const dropped: string[] = [];
  const cards = new CardList<Rec>(container as unknown as HTMLElement, {
    make: (record) => {
      made.push(record.name);
      return new FakeNode(record.name) as unknown as HTMLElement;
    },
    refresh: (card, record) => {
      refreshed.push(record.name);
      pairs.push(`${(card as unknown as FakeNode).name}=${record.name}`);
    },
    drop: (card) => dropped.push((card as unknown as FakeNode).name),
    refill: withRefill
      ? (card, record) => {
          const node = card as unknown as FakeNode;
          // Logged before the renaming below, so "a>c" reads as card a handed to record c;
          // afterwards shown() reads c.
          refilled.push(`${node.name}>${record.name}`);
          node.name = record.name;
        }
      : undefined,
  }, groups);
  // The refill callback reaches this constant only when called, so it must not run while the
  // CardList is being constructed.
  const refilled: string[] = [];
  const shown = () => container.children.map((card) => card.name).join('');
  return { container, cards, made, refreshed, dropped, refilled, shown, pairs };
}

describe('the cards of a list of records', () => {
  // The expected moves let a card stay when it stood after every card kept before it in the new
  // order. From abcd to dabc, d stays, so a, b and c, which stood before it, each move behind it;
  // from abcd to bcda only a moves.
  test.each([
    { case: 'the first list', from: '', to: 'abc', added: 'abc', moved: ['a', 'b', 'c'], dropped: '' },
    { case: 'the same list again moves nothing', from: 'abc', to: 'abc', added: '', moved: [], dropped: '' },
    { case: 'a record moved to the end moves only its card', from: 'abcd', to: 'bcda', added: '', moved: ['a'], dropped: '' },
    { case: 'a record moved to the front', from: 'abcd', to: 'dabc', added: '', moved: ['a', 'b', 'c'], dropped: '' },
    { case: 'a record joining in the middle', from: 'ac', to: 'abc', added: 'b', moved: ['b'], dropped: '' },
    { case: 'records leaving, one between kept ones', from: 'abcde', to: 'ace', added: '', moved: [], dropped: 'bd' },
    { case: 'a new list replacing the old one', from: 'ab', to: 'cd', added: 'cd', moved: ['c', 'd'], dropped: 'ab' },
    { case: 'reversed', from: 'abc', to: 'cba', added: '', moved: ['b', 'a'], dropped: '' },
    { case: 'a record twice has one card', from: '', to: 'abab', added: 'ab', moved: ['a', 'b'], dropped: '' },
    { case: 'emptied', from: 'abc', to: '', added: '', moved: [], dropped: 'abc' },
  ])('$case', ({ from, to, added, moved, dropped }) => {
    const { cards, made, dropped: gone, shown } = cardList();
    cards.show(list(from));
    const before = new Map(made.map((name) => [name, true]));
    // Only the second show is measured. The log of dropped cards needs no clearing, since the
    // first show starts from an empty container.
    made.length = 0;
    moves = [];
    const fresh = cards.show(list(to));
    expect(shown()).toBe([...new Set(to)].join(''));
    // show returns the records whose cards are new, in list order, and leaves out those already
    // shown.
    expect(fresh.map((r) => r.name).join('')).toBe(added);
    expect(made.join('')).toBe(added);
    expect(moves).toEqual(moved);
    expect(gone.join('')).toBe(dropped);
    // a record shown before and still shown keeps its card
    for (const name of new Set(to)) if (before.has(name)) expect(made).not.toContain(name);
  });

  test('a kept card is brought up to date, a new one is not asked to be; clearing drops every card', () => {
    const { cards, refreshed, dropped, shown } = cardList();
    cards.show(list('ab'));
    expect(refreshed).toEqual([]);
    cards.show(list('bc'));
    expect(refreshed).toEqual(['b']);
    cards.clear();
    expect(shown()).toBe('');
    // Card a went when b and c were shown, the other two with clear. Sorting keeps the order of
    // dropping out of the test.
    expect(dropped.sort()).toEqual(['a', 'b', 'c']);
  });

  // When no record is shared, free cards pass to the new records in order, extra records get new
  // cards and leftover cards are dropped. With abc, the focus on b and de to show, a becomes d, c
  // becomes e and b is dropped. One shared record, as from ab to bc, rules out refilling
  // altogether.
  test.each([
    { case: 'a day as long as the last takes over its cards', from: 'ab', to: 'cd', refilled: ['a>c', 'b>d'], made: '', dropped: '', focus: null },
    { case: 'a longer day gets new cards at the end', from: 'a', to: 'bcd', refilled: ['a>b'], made: 'cd', dropped: '', focus: null },
    { case: 'a shorter day leaves the last cards off', from: 'abc', to: 'd', refilled: ['a>d'], made: '', dropped: 'bc', focus: null },
    { case: 'a card holding the focus is never given to another record', from: 'abc', to: 'de', refilled: ['a>d', 'c>e'], made: '', dropped: 'b', focus: 'b' },
    { case: 'the focus inside a card counts as the card’s', from: 'ab', to: 'cd', refilled: ['b>c'], made: 'd', dropped: 'a', focus: 'a-button' },
    { case: 'a list sharing a record is reconciled as before', from: 'ab', to: 'bc', refilled: [], made: 'c', dropped: 'a', focus: null },
  ])('with refilling: $case', ({ from, to, refilled: expected, made: madeNow, dropped: droppedNow, focus }) => {
    const { container, cards, made, dropped, refilled, shown, pairs } = cardList(true);
    cards.show(list(from));
    made.length = 0;
    const inner = new FakeNode('a-button');
    // Put inside the first card, so focus on it tests a card that holds the focus without being
    // the focused node.
    container.children[0].append(inner);
    fakeDocument.activeElement = focus === null ? null : focus === 'a-button' ? inner : (container.children.find((c) => c.name === focus) ?? null);
    try {
      const fresh = cards.show(list(to));
      expect(shown()).toBe(to);
      expect(refilled).toEqual(expected);
      expect(made.join('')).toBe(madeNow);
      expect(dropped.join('')).toBe(droppedNow);
      // every record's card is new to it, refilled or made
      if (expected.length > 0) expect(fresh.map((r) => r.name).join('')).toBe(to);
      // each card is now its new record's: the same list again brings each up to date, makes none
      made.length = 0;
      pairs.length = 0;
      cards.show(list(to));
      expect(made).toEqual([]);
      // A refilled card was renamed, so "d=d" proves that it is now found under its new record and
      // not under the old one.
      expect(pairs).toEqual([...to].map((name) => `${name}=${name}`));
    } finally {
      // The fake document is shared, so the focus is cleared even when an expectation fails;
      // otherwise it would reach later tests.
      fakeDocument.activeElement = null;
    }
  });

  // In the groups column a space parts one group from the next. From abde to abcde, c joins the
  // second group, d stays in it and e goes on to a third; only c is made, as the others keep their
  // cards.
  test.each([
    { case: 'the first list fills groups in order, the last one short', from: '', to: 'abcde', groups: 'ab cd e', made: 'abcde', refill: false },
    { case: 'a record joining in the middle pushes the later cards on', from: 'abde', to: 'abcde', groups: 'ab cd e', made: 'c', refill: false },
    { case: 'a record leaving pulls the later cards back, and an emptied group goes', from: 'abcde', to: 'acde', groups: 'ac de', made: '', refill: false },
    { case: 'a record moved to the end', from: 'abcd', to: 'acdb', groups: 'ac db', made: '', refill: false },
    { case: 'the same list again', from: 'abcd', to: 'abcd', groups: 'ab cd', made: '', refill: false },
    { case: 'emptied', from: 'abc', to: '', groups: '', made: '', refill: false },
    { case: 'a new list replacing the old one', from: 'abc', to: 'def', groups: 'de f', made: 'def', refill: false },
    { case: 'another day taking over the cards, longer', from: 'abc', to: 'defgh', groups: 'de fg h', made: 'gh', refill: true },
    { case: 'another day taking over the cards, shorter', from: 'abcde', to: 'fg', groups: 'fg', made: '', refill: true },
  ])('in groups of two: $case', ({ from, to, groups, made: madeNow, refill }) => {
    const { container, cards, made } = cardList(refill, { className: 'slot-group', size: 2 });
    cards.show(list(from));
    made.length = 0;
    cards.show(list(to));
    // Reads the groups as children of the container and the cards as children of each group, so an
    // empty group left behind would show as an extra space.
    expect(container.children.map((group) => group.children.map((card) => card.name).join('')).join(' ')).toBe(groups);
    for (const group of container.children) expect(group.className).toBe('slot-group');
    expect(made.join('')).toBe(madeNow);
  });
});
