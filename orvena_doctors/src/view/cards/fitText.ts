/*
 * Fitting a card's text to its box, for the day's cards drawn without React (see the note at
 * the top of `cardList.ts`, and `bench/busy-day.mjs`, which holds it): every text asked for in
 * one turn is measured together, with one width watcher for all of them.
 */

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
