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

