/*
 * Drives the calendar link screen in a browser through Playwright, with backend answers supplied
 * by a StubBackend. Each test installs its own stub and registers its answers before opening the
 * shell and entering the screen from the menu, then compares what the page shows with what the
 * stub recorded. The GET answer's active flag steers the flow: false leads to a POST at once, true
 * leaves the POST to a tap on the button.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, StubBackend } from '../../support/app';
import { openMenuEntry, openShell } from '../../support/profile';

const LINK = '/doctors/calendarLink';
const FIRST_URL = 'http://127.0.0.1:8000/calendar/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.ics';
const SECOND_URL = 'http://127.0.0.1:8000/calendar/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.ics';
const ANYONE_SEES = 'Anyone with this link sees your bookings: give it only to your own calendar app.';

const screen = (page: Page) => page.locator('.calendar-link');
const address = (page: Page) => screen(page).getByRole('textbox', { name: 'Calendar address' });

test.describe('Calendar link', () => {
  test('without a link yet, one is made at once and shown with Copy; a new link replaces it', async ({ page, context }) => {
    // The Copy step below reads the clipboard back with readText, so the browser context needs the
    // read permission as well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false } });
    // The two answers are given in order: the POST made on opening gets FIRST_URL, the one from
    // "Make a new link" gets SECOND_URL.
    stub.on('POST', LINK, { json: { url: FIRST_URL } }, { json: { url: SECOND_URL } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expectStack(page, ['CalendarLink', 'navScreen']);
    await expect(screen(page).getByText(ANYONE_SEES, { exact: true })).toBeVisible();
    await expect(address(page)).toHaveValue(FIRST_URL);
    // Comparing the whole mapped list also fixes the number of requests: a second POST on opening
    // would add an entry and fail here.
    expect(stub.seen('POST', LINK).map((r) => [r.headers.authorization, r.body])).toEqual([['Bearer t', '{}']]);

    await screen(page).getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Calendar link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_URL);

    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    await expect(address(page)).toHaveValue(SECOND_URL);
    await expect(messageBar(page)).toHaveText('A new calendar link is made: the old one no longer works');
    expect(stub.seen('POST', LINK)).toHaveLength(2);
  });

  test('a live link whose address was not made here is not replaced until the doctor asks', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: true } });
    // Holding the answer keeps the POST pending until release(), so the progress bar can be
    // checked without racing a quick reply.
    const made = heldAnswer({ json: { url: SECOND_URL } });
    stub.on('POST', LINK, made.responder);
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(screen(page).getByText(/Its address is shown only when it is made/)).toBeVisible();
    // A count of zero also holds on a screen that is still blank, so the notice is awaited first.
    await expect(address(page)).toHaveCount(0);
    expect(stub.seen('POST', LINK)).toHaveLength(0);
    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    made.release();
    await expect(address(page)).toHaveValue(SECOND_URL);
  });

  test('a refusal is told and shows no address', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false } });
    stub.on('POST', LINK, { status: 503, json: { msg: 'The server is busy. Please try again in a moment' } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    // Waiting for the message first ensures the refusal has been handled before the missing
    // address is checked.
    await expect(messageBar(page)).toHaveText('The server is busy. Please try again in a moment');
    await expect(address(page)).toHaveCount(0);
  });

  test('the page asks for leave to notify only when the doctor taps to allow', async ({ page }) => {
    // An init script runs before the page's own scripts, so it must be added before openShell
    // loads the page.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __asked: string[] }).__asked = asked;
      let permission: NotificationPermission = 'default';
      // The getter reads the closure variable, so the page sees "default" until requestPermission
      // runs and "granted" afterwards.
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = () => {
        asked.push('asked');
        permission = 'granted';
        return Promise.resolve(permission);
      };
    });
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: true } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    const allow = screen(page).getByRole('button', { name: 'Allow notifications', exact: true });
    await expect(allow).toBeVisible();
    // The button is already visible here, so an empty list shows that opening the screen did not
    // ask by itself.
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([]);
    await allow.click();
    await expect(screen(page).getByText('Notifications of new and cancelled bookings are on.', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(['asked']);
  });
});
