import { expect, test } from '@playwright/test';
import { expectStack, openApp, TEST_START } from '../../support/app';

test.describe('splash routing', () => {
  test('without a token the login screen follows after 2 s, and back leaves the app', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
    await page.clock.runFor(1900);
    await expectStack(page, ['SpalshScreen']);
    await page.clock.runFor(100);
    await expectStack(page, ['LoginPage']);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  // The page draws the splash before the app's code has arrived; the doctor's 2 s run from there.
  for (const { held, left } of [
    { held: 1500, left: 500 },
    { held: 2600, left: 0 },
  ]) {
    test(`with the app's code arriving ${held} ms after the page's splash, the login screen follows ${left} ms later`, async ({ page }) => {
      await page.clock.install({ time: new Date(TEST_START.getTime() - 60_000) });
      await page.clock.pauseAt(TEST_START);
      let release = () => {};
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
      await page.clock.runFor(held);
      release();
      await expectStack(page, ['SpalshScreen']);
      if (left > 0) {
        await page.clock.runFor(left - 1);
        await expectStack(page, ['SpalshScreen']);
      }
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
