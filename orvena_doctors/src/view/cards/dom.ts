/*
 * The element helpers the day's cards are made with, without React (see the note at the top of
 * `cardList.ts`, and `bench/busy-day.mjs`, which holds it).
 */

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

