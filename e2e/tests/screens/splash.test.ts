/*
 * Drives the opening screens on a paused browser clock, so the splash's 2 s are counted in exact
 * steps rather than real waiting. The routing tests check which screen follows the splash, with
 * and without a stored token, and how much of the wait is left when the scripts arrive late. The
 * font tests hold chosen files at the network and record requests for the larger Mulish files, to
 * pin when those are fetched. Routes and request listeners are set before the page is opened,
 * since requests begin with navigation.
 */
import { expect, test } from '@playwright/test';
import { expectStack, openApp, TEST_START } from '../../support/app';

test.describe('splash routing', () => {
  test('without a token the login screen follows after 2 s, and back leaves the app', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
    // 1900 ms must still show the splash and 100 more must end it, which pins the wait to 2000 ms
    // from both sides.
    await page.clock.runFor(1900);
    await expectStack(page, ['SpalshScreen']);
    await page.clock.runFor(100);
    await expectStack(page, ['LoginPage']);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.goBack();
    // Going back lands on the blank page only if the login screen took the splash's place in the
    // history instead of being added after it.
    await expect(page).toHaveURL('about:blank');
  });

  // The page draws the splash before the app's code has arrived; the doctor's 2 s run from there.
  for (const { held, left } of [
    { held: 1500, left: 500 },
    { held: 2600, left: 0 },
  ]) {
    test(`with the app's code arriving ${held} ms after the page's splash, the login screen follows ${left} ms later`, async ({ page }) => {
      // The clock starts a minute early because pauseAt only moves forward; it then stops exactly
      // at TEST_START.
      await page.clock.install({ time: new Date(TEST_START.getTime() - 60_000) });
      await page.clock.pauseAt(TEST_START);
      let release = () => {};
      // The promise's executor runs at once, so release is the real resolver before any request
      // reaches the route below.
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto('about:blank');
      await page.goto('./', { waitUntil: 'commit' });
      await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
      // The page has been read to its end (its own scripts run); the app's code is still held.
      await expect.poll(() => page.evaluate(() => document.readyState)).not.toBe('loading');
      // The page's clock runs while the scripts are held: 1500 ms here leaves 500 of the 2000, and
      // 2600 leaves nothing.
      await page.clock.runFor(held);
      release();
      await expectStack(page, ['SpalshScreen']);
      if (left > 0) {
        // For 500 ms left this runs 499 and expects no change; the single millisecond below
        // completes it.
        await page.clock.runFor(left - 1);
        await expectStack(page, ['SpalshScreen']);
      }
      // With nothing left, this one tick still gives a timer that is already due the chance to
      // fire.
      await page.clock.runFor(1);
      await expectStack(page, ['LoginPage']);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    });
  }

  for (const token of ['a-token', '']) {
    test(`a stored token ${JSON.stringify(token)} opens the shell with nothing beneath`, async ({ page }) => {
      await openApp(page, { token });
      await expectStack(page, ['navScreen']);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test.describe('faces of the first screens', () => {
  test('the login screen waits for its own faces as for its code, then asks for the whole faces after the shell\'s files', async ({ page }) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/mulish-start-400-[^/]+\.woff2$/, async (route) => {
      await released;
      await route.continue();
    });
    // A second gate, separate from the font's, lets the test show the login screen while the
    // shell's files are still outstanding.
    let releaseShell = () => {};
    const shellReleased = new Promise<void>((resolve) => (releaseShell = resolve));
    await page.route(/\/assets\/shell-[^/]+\.(js|css)$/, async (route) => {
      await shellReleased;
      await route.continue();
    });
    const whole: string[] = [];
    page.on('request', (request) => {
      const name = /\/assets\/(mulish-latin-\d+)-normal-[^/]+\.woff2$/.exec(request.url())?.[1];
      if (name !== undefined) whole.push(name);
    });
    // As openApp does, but without waiting for the page's load, which waits for the held face.
    await page.clock.install({ time: new Date(TEST_START.getTime() - 60_000) });
    await page.clock.pauseAt(TEST_START);
    await page.goto('about:blank');
    await page.goto('./', { waitUntil: 'commit' });
    await expectStack(page, ['SpalshScreen']);
    // Half a second past the normal 2 s, the splash stays because the held font has not come.
    await page.clock.runFor(2500);
    await expectStack(page, ['SpalshScreen']);
    // The splash and the login screen draw from the small copies alone.
    expect(whole).toEqual([]);
    release();
    await expectStack(page, ['LoginPage']);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await page.evaluate(() => document.fonts.check('700 16px "Mulish Start"', 'LOGIN') && document.fonts.check('400 16px "Mulish Start"', 'Email Address'))).toBe(true);
    // Once the form is painted and the shell's files (which the sign-in waits for) have come,
    // the whole faces the next screens draw from; the form itself needs none of them.
    await page.clock.runFor(100);
    // Once no font is loading, the empty list below shows that the larger files were not asked
    // for, rather than that they were late.
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
    expect(whole).toEqual([]);
    releaseShell();
    // The set drops repeated requests and the sort removes the order of arrival, which is not
    // fixed.
    await expect.poll(() => [...new Set(whole)].sort()).toEqual(['mulish-latin-400', 'mulish-latin-600', 'mulish-latin-700']);
  });

  test('with a stored token the whole faces are asked for during the splash', async ({ page }) => {
    const whole = new Set<string>();
    page.on('request', (request) => {
      const name = /\/assets\/(mulish-latin-\d+)-normal-[^/]+\.woff2$/.exec(request.url())?.[1];
      if (name !== undefined) whole.add(name);
    });
    // Only the splash is opened and the clock is not run on, so the requests must come before the
    // 2 s are over.
    await openApp(page, { token: 'a-token', stayOnSplash: true });
    await expect.poll(() => [...whole].sort()).toEqual(['mulish-latin-400', 'mulish-latin-600', 'mulish-latin-700']);
    await expectStack(page, ['SpalshScreen']);
  });
});

