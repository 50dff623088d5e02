/**
 * The bitmaps of the cards' icons (drawn by the cards' styles, `card-icon-<name>`), one file per
 * icon and screen density, made by scripts/artwork/card-icons.mjs. Files of their own, not
 * written into the style sheet: the style sheet's copies would be twice its size.
 */
const files = import.meta.glob<string>('../../assets/cards/*.png', { query: '?no-inline', import: 'default', eager: true });

/** Kept while they load (an image nobody holds may be dropped before it has come). */
const warming: HTMLImageElement[] = [];

/**
 * Asks for the icons of this screen's density before any card is drawn (the day is on its way),
 * so the first cards are painted with their icons, as the styles pick them: the smallest
 * density not below the screen's, up to 3.
 */
export function warmCardIcons(): void {
  if (warming.length > 0 || typeof Image === 'undefined') return;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  const suffix = ratio <= 1 ? '' : ratio <= 2 ? '@2x' : '@3x';
  for (const [path, url] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.png'.length);
    if (name.replace(/^[^@]*/, '') !== suffix) continue;
    const image = new Image();
    image.src = url;
    warming.push(image);
  }
}
