/*
 * Checks the screens reached from the side menu that share an invitation, show the policy pages
 * and tell the subscription's end date. Each test installs the stub backend, opens the shell with
 * or without a loaded profile, goes through a menu entry and looks at the screen found by its
 * `data-entry` mark. Browser features that a test cannot operate, the share sheet and the
 * clipboard, are replaced by recorders on `window` before the app starts, and the tests read them
 * back afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, StubBackend } from '../../support/app';
import { STUB_BACKEND } from '../../support/env';
import { openMenuEntry, openShell, PROFILE } from '../../support/profile';

/**
 * A file with imports is a module, so extending `Window` needs this global block. The fields are
 * optional because each exists only where a test's init script has set it.
 */
declare global {
  interface Window {
    __shared?: unknown[];
    __copied?: string[];
  }
}

/**
 * Compared with the shared text character by character, so the spacing and line breaks have to
 * match the app's.
 */
const invitation = (referId: string) =>
  'Hey, i Have found a Wonderful Mobile Application for Doctors Appointment and Other Medical requirements .' +
  `\n ${STUB_BACKEND} \n Use *Reference id:"${referId}"* to join on it.`;

/** Stands in for the device share sheet: records what it is given. */
async function recordShares(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be called before the app is
  // opened.
  await page.addInitScript(() => {
    window.__shared = [];
    // Defines the property on `navigator` itself, where it hides a built-in `share` and also works
    // in a browser that has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        window.__shared!.push(data);
      },
    });
  });
}

test.describe('refer and earn', () => {
  const cases = [
    { title: 'once the profile is loaded', dashboard: undefined, referId: PROFILE.referid },
    { title: 'before any profile is loaded', dashboard: { status: 500 as const, json: { msg: 'down' } }, referId: '' },
  ];
  for (const { title, dashboard, referId } of cases) {
    test(`${title}, "Refer" shares the invitation with the reference id`, async ({ page }) => {
      await recordShares(page);
      const stub = await StubBackend.install(page);
      // Without a third argument `openShell` is left to its default; the failing answer keeps the
      // profile from loading.
      await (dashboard ? openShell(page, stub, dashboard) : openShell(page, stub));
      await openMenuEntry(page, 'Refer and Earn');
      await expectStack(page, ['ReferAndEarn', 'navScreen']);
      const screen = page.locator('[data-entry="ReferAndEarn"]');
      await expect(screen.getByText('Refer and Earn')).toBeVisible();
      await expect(screen.getByText('You can earn money by refer your friends and colleague by use your reference key')).toBeVisible();
      // Without a loaded profile there is no id to look for on the screen.
      if (referId !== '') await expect(screen.getByText(referId, { exact: true })).toBeVisible();

      await screen.getByRole('button', { name: 'Refer' }).click();
      // Polled because the click may return before the app has called `share`. The full comparison
      // also shows that it was called once and given nothing but `text`.
      await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ text: invitation(referId) }]);
      await screen.getByRole('button', { name: 'Back' }).click();
      await expectStack(page, ['navScreen']);
    });
  }

  test('without a share sheet the invitation goes to the clipboard, and the doctor is told', async ({ page }) => {
    await page.addInitScript(() => {
      window.__copied = [];
      // An own property set to undefined hides the built-in function, so the app finds no share
      // sheet.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            window.__copied!.push(text);
          },
        },
      });
    });
    const stub = await StubBackend.install(page);
    await openShell(page, stub);
    await openMenuEntry(page, 'Refer and Earn');
    await page.getByRole('button', { name: 'Refer' }).click();
    // Waiting for the message first ensures the copy has been made before the recorder is read.
    await expect(messageBar(page)).toHaveText('Copied to the clipboard');
    expect(await page.evaluate(() => window.__copied)).toEqual([invitation(PROFILE.referid)]);
  });
});

test.describe('privacy policy and terms', () => {
  const pages = [
    { entry: 'Privacy Policy', path: '/docsubScribePrivacy' },
    { entry: 'Terms & Conditions', path: '/docsubScribeTerms' },
  ] as const;
  for (const { entry, path } of pages) {
    test(`"${entry}" shows ${path} of the backend host, loaded once`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // The path is repeated in the heading, so the check inside the frame can tell the two
      // documents apart.
      stub.on('GET', path, { contentType: 'text/html', body: `<!doctype html><h1>Stub page ${path}</h1>` });
      await openShell(page, stub);
      await openMenuEntry(page, entry);
      await expectStack(page, ['PrivacyScreen', 'navScreen']);

      const screen = page.locator('[data-entry="PrivacyScreen"]');
      await expect(screen.locator('ion-title')).toHaveText(entry);
      const frame = screen.locator(`iframe[title="${entry}"]`);
      await expect(frame).toHaveAttribute('src', STUB_BACKEND + path);
      await expect(frame.contentFrame().getByRole('heading', { name: `Stub page ${path}` })).toBeVisible();
      // The frame fills the screen below the title bar.
      const box = await frame.boundingBox();
      // A frame left at the browser's default height of 150 px would fail here.
      expect(box!.height).toBeGreaterThan(600);
      // Checked after the heading is visible, when the frame has loaded; a frame built twice would
      // have asked again.
      expect(stub.seen('GET', path)).toHaveLength(1);
    });
  }
});

test.describe('subscription', () => {
  const cases = [
    { title: 'shows the date part of the end date', subEnddate: PROFILE.subEnddate, shown: '2027-05-01' },
    { title: 'shows a short end date as it is', subEnddate: '2027-5-1', shown: '2027-5-1' },
  ];
  // `shown` is the expected date text here. A full end date is cut to its date part, while
  // "2027-5-1", shorter than the ten characters of "2027-05-01", must come through unchanged.
  for (const { title, subEnddate, shown } of cases) {
    test(title, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // Only the end date is replaced; the rest of the profile stays as in the shared sample.
      await openShell(page, stub, { json: { data: [{ ...PROFILE, subEnddate }] } });
      await openMenuEntry(page, 'Subscription');
      await expectStack(page, ['Subscription', 'navScreen']);
      const screen = page.locator('[data-entry="Subscription"]');
      // The date and "To enjoy" touch because they are separate pieces of text on the screen, read
      // here without a space between them.
      await expect(screen).toContainText(
        `Your Subscription plan will be end on ${shown}To enjoy our service without any interuption . please subscribe before its over`,
      );
    });
  }

  test('before the profile is loaded, nothing stands between the two texts', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The failed answer leaves the app without an end date, and the sentence must then show no
    // placeholder such as "undefined".
    await openShell(page, stub, { status: 500, json: { msg: 'down' } });
    await openMenuEntry(page, 'Subscription');
    const screen = page.locator('[data-entry="Subscription"]');
    await expect(screen).toContainText(
      'Your Subscription plan will be end on To enjoy our service without any interuption . please subscribe before its over',
    );
  });
});
