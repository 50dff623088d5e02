/*
 * Measures an element's rendered text in the browser to prove it is neither wrapped nor clipped.
 */
import { expect, type Locator } from '@playwright/test';

/** The element's text stands on one line and nothing of it is cut off or hidden. */
export async function expectOneWholeLine(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  const box = await element.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    // Text fragments whose rounded tops match count as one line: 99.8 and 100.2 both give 100.
    const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    const own = e.getBoundingClientRect();
    const text = range.getBoundingClientRect();
    return {
      lines: lines.size,
      overflow: e.scrollWidth - e.clientWidth,
      inside: text.left >= own.left - 0.5 && text.right <= own.right + 0.5,
      onScreen: own.left >= 0 && own.right <= window.innerWidth,
    };
  });
  // Comparing all four together makes a failure show every measurement.
  expect(box).toEqual({ lines: 1, overflow: 0, inside: true, onScreen: true });
}
