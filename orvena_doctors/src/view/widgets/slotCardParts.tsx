import { useEffect, useLayoutEffect, useRef } from 'react';
import { BookedSlotController } from '../../controller/BookedSlotController';
import { find } from '../biding/registry';
import { consultKind } from './consultKinds';

/** The kind's icon and label of a card; a kind outside 1..4 shows neither. */
export function KindRow({ treattype, className }: { treattype: number; className: string }) {
  const kind = consultKind(treattype);
  return (
    // A span: the row also sits inside the button of a past booked card.
    <span className={className}>
      {kind && <CardIcon icon={kind.icon} className="slot-kind-icon" />}
      <span className="slot-kind-label">{kind?.label ?? ''}</span>
    </span>
  );
}

/** The drawn icons, one per icon address, parsed once and copied into each card. */
const iconDrawings = new Map<string, Element | null>();
function iconDrawing(icon: string): Element | null {
  let drawing = iconDrawings.get(icon);
  if (drawing === undefined) {
    // The icons are our bundle's own SVG data addresses, "data:image/svg+xml;utf8,<svg ...>".
    const markup = icon.slice(icon.indexOf(',') + 1);
    const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    drawing = parsed.namespaceURI === 'http://www.w3.org/2000/svg' && parsed.localName === 'svg' ? document.importNode(parsed, true) : null;
    iconDrawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon of the icon set on a card, sized and tinted as `IonIcon` draws it (a square of the
 * font size, in the text colour), but a plain copy of its drawing: a day has hundreds of cards.
 */
export function CardIcon({ icon, className }: { icon: string; className: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const drawing = iconDrawing(icon);
    ref.current?.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
  }, [icon]);
  return <span ref={ref} className={`card-icon ${className}`} aria-hidden="true" />;
}

/** A drawn card counts its time as taken for the shown day (read by the duplicate check). */
export function useNoteSlotTime(time: string): void {
  useEffect(() => {
    find(BookedSlotController).noteSlotTime(time);
  }, [time]);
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
function watchWidth(element: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  fitWatcher ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      // The observer's own figure: asking the element would lay the page out again.
      const now = Math.round(entry.contentRect.width);
      if (fitWidths.get(target) === now) continue;
      fitWidths.set(target, now);
      fitSoon(target);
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
 * One line of text scaled down until it fits its box (a long patient name shows whole on a
 * small card); below the smallest readable size it wraps instead of being cut.
 */
export function FitText({ text, className }: { text: string; className: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    fitted.add(element);
    refitWhenFontsArrive();
    fitSoon(element);
    // A card drawn on a hidden tab has no width yet: fit again once its width is known or
    // changes (only the width: the wrapping changes the height).
    const unwatch = watchWidth(element);
    return () => {
      fitted.delete(element);
      fitQueue.delete(element);
      unwatch();
    };
  }, [text]);
  return (
    <span ref={ref} className={`fit-text ${className}`}>
      {text}
    </span>
  );
}
