import { describe, expect, test } from 'vitest';
import { FIRST, middleCopy, pageAfterDrag, stripOffset } from './bannerStrip';

describe('the banner strip', () => {
  test.each([
    // page, drag share of the width, offset: the page in front is centred, a neighbour shows 10% either side
    { index: 0, drag: 0, offset: 0.1 },
    { index: FIRST, drag: 0, offset: 0.1 - 3 * 0.8 },
    { index: 4, drag: 0, offset: 0.1 - 4 * 0.8 },
    { index: 4, drag: -0.25, offset: 0.1 - 4 * 0.8 - 0.25 },
    { index: 4, drag: 0.3, offset: 0.1 - 4 * 0.8 + 0.3 },
  ])('page $index dragged by $drag stands at $offset of the width', ({ index, drag, offset }) => {
    expect(stripOffset(index, drag)).toBeCloseTo(offset, 10);
  });

  test.each([
    // every page of the three copies, and the ones a move can reach past either end, has its banner in the middle copy
    { index: 0, copy: 3 },
    { index: 1, copy: 4 },
    { index: 2, copy: 5 },
    { index: 3, copy: 3 },
    { index: 5, copy: 5 },
    { index: 6, copy: 3 },
    { index: 8, copy: 5 },
    { index: -1, copy: 5 },
    { index: -3, copy: 3 },
  ])('page $index is shown again as page $copy', ({ index, copy }) => {
    expect(middleCopy(index)).toBe(copy);
    expect(middleCopy(copy)).toBe(copy);
  });

  test.each([
    // a strip 400 px wide: pages of 320 px, half a page is 160 px
    { name: 'a slow drag past half a page to the left', dx: -161, ms: 900, page: 5 },
    { name: 'a slow drag past half a page to the right', dx: 161, ms: 900, page: 3 },
    { name: 'a slow drag of just half a page', dx: -160, ms: 900, page: 4 },
    { name: 'a slow short drag', dx: 40, ms: 900, page: 4 },
    { name: 'a quick flick to the left', dx: -11, ms: 120, page: 5 },
    { name: 'a quick flick to the right', dx: 11, ms: 299, page: 3 },
    { name: 'a quick touch that hardly moves', dx: 10, ms: 100, page: 4 },
    { name: 'a tap', dx: 0, ms: 80, page: 4 },
  ])('$name leaves page $page in front', ({ dx, ms, page }) => {
    expect(pageAfterDrag(4, dx, ms, 400)).toBe(page);
  });
});
