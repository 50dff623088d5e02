// Where the banner carousel's strip of pages stands: three banners laid out three times, so a
// page in the middle copy always has a neighbour on either side.

/** How many different banners there are. */
const COUNT = 3;
/** The page in the middle of the strip at the start: banner 3 of the middle copy. */
export const FIRST = COUNT;
/** Each page is 80% of the strip wide; the one in front stands in the middle. */
export const PAGE_SHARE = 0.8;
/** A drag moves on a page once it passes half a page, or when it is a quick flick of more than this many pixels. */
export const FLICK_PX = 10;
export const FLICK_MS = 300;

/** How far the row of pages is moved, as a share of the strip's width, to put page `index` in the middle. */
export function stripOffset(index: number, dragShare = 0): number {
  return (1 - PAGE_SHARE) / 2 - index * PAGE_SHARE + dragShare;
}

/**
 * The same banner in the middle copy: before each move the strip jumps there unseen, so it can
 * always move one page either way.
 */
export function middleCopy(index: number): number {
  return COUNT + (((index % COUNT) + COUNT) % COUNT);
}

/** The page in front after a drag by `dx` pixels that took `ms`, on a strip `width` wide. */
export function pageAfterDrag(index: number, dx: number, ms: number, width: number): number {
  const quick = ms < FLICK_MS && Math.abs(dx) > FLICK_PX;
  if (Math.abs(dx) > (width * PAGE_SHARE) / 2 || quick) return index - Math.sign(dx);
  return index;
}
