/*
 * Checks what a doctor is shown when the script of a screen cannot be fetched, and that a later
 * tap brings the screen once it can. Each test blocks one built file by its path, opens the app
 * and looks at the message and the stack of screens, then lifts the block and taps until the
 * screen is there. The block has to be set before the app opens, or the file could load before it
 * is refused.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, NO_CONNECTION, openApp, shown, StubBackend } from '../../support/app';
import { openMenuEntry, openShell } from '../../support/profile';

/**
 * Holds back the files whose path matches until `reach()` is called: until then each is refused
 * as with no connection. Counts the refusals, so a test knows the page asked.
 */
async function unreachable(page: Page, file: RegExp) {
  // Shared by the route handler and both returned functions, so `reach()` changes how the next
  // request is answered.
  const state = { reachable: false, refused: 0 };
  await page.route(file, (route) => {
    if (state.reachable) return route.continue();
    state.refused++;
    return route.abort('internetdisconnected');
  });
  return {
    refused: () => state.refused,
    reach: () => {
      state.reachable = true;
    },
  };
}

test.describe("a screen whose file could not come", () => {
  const opened = [
    {
      what: 'the menu, an overlay over the shell',
      file: /\/assets\/SideMenu-[\w-]+\.js$/,
      tap: (page: Page) => page.getByRole('tab', { name: 'Menu' }).click(),
      stack: ['SideMenu', 'navScreen'],
    },
    {
      what: 'a screen opened from the menu',
      file: /\/assets\/ReferAndEarn-[\w-]+\.js$/,
      tap: (page: Page) => openMenuEntry(page, 'Refer and Earn'),
      stack: ['ReferAndEarn', 'navScreen'],
    },
  ];
  for (const { what, file, tap, stack } of opened) {
    test(`${what}: the doctor stays where they were and is told; the next tap asks again and opens it`, async ({ page }) => {
      const files = await unreachable(page, file);
      const stub = await StubBackend.install(page);
      await openShell(page, stub);
      await tap(page);
      await expect(messageBar(page)).toHaveText(NO_CONNECTION);
      await expectStack(page, ['navScreen']);
      // Any count above zero will do: it ties the message to a refused file without fixing the
      // number of tries.
      expect(files.refused()).toBeGreaterThan(0);
      // The shell is still there and works.
      await expect(shown(page.getByText('DashBoard', { exact: true }))).toBeVisible();

      files.reach();
      // The tap is inside the retry, because a tap that still meets the failed fetch opens nothing
      // and has to be made again.
      await expect(async () => {
        await tap(page);
        await expectStack(page, stack);
      }).toPass();
    });
  }

  test('the login screen, with nothing under it: the page says so and a tap on it asks again', async ({ page }) => {
    const files = await unreachable(page, /\/assets\/LoginPage-[\w-]+\.js$/);
    await StubBackend.install(page);
    await openApp(page);
    const retry = page.getByRole('button', { name: NO_CONNECTION, exact: true });
    await expect(retry).toBeVisible();
    await expectStack(page, ['LoginPage']);
    expect(files.refused()).toBeGreaterThan(0);

    files.reach();
    await expect(async () => {
      // The button goes once the screen has come, so a repeated round must not wait for it.
      if (await retry.isVisible()) await retry.click();
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expectStack(page, ['LoginPage']);
  });
});
