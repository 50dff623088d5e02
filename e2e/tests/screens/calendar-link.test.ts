/*
 * Drives the calendar link screen in a browser against a stubbed backend and checks both what the
 * doctor sees and what is sent. Each test registers its answers on the stub, opens the shell,
 * enters the screen from the menu and then acts. The "active" flag of the GET answer decides the
 * path: without a live link the screen posts for one by itself, with one it waits for the doctor
 * to ask and confirm. The patient names switch posts to its own path and never touches the link.
 * Held answers freeze a request midway, so that the waiting state can be looked at before it is
 * released.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, malformed, messageBar, StubBackend, type Answer, type Responder } from '../../support/app';
import { openMenuEntry, openShell } from '../../support/profile';

const LINK = '/doctors/calendarLink';
const NAMES = '/doctors/calendarNames';
/**
 * The two addresses differ, so a field showing the second one proves that the answer to the second
 * post was taken over.
 */
const FIRST_URL = 'http://127.0.0.1:8000/calendar/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.ics';
const SECOND_URL = 'http://127.0.0.1:8000/calendar/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.ics';
const ANYONE_SEES = 'Anyone with this link sees your bookings: give it only to your own calendar app.';
const NEW_LINK_QUESTION = 'Make a new link? The old one stops working at once: calendar apps that read it get no more bookings until they are given the new one.';
const NAMES_NOTE = 'Off, the calendar shows only the kind and time of each booking; on, it also names the patient to anyone with the link.';

/**
 * The locators below search inside this element, so text and controls of the shell underneath
 * cannot match by accident.
 */
const screen = (page: Page) => page.locator('.calendar-link');
const address = (page: Page) => screen(page).getByRole('textbox', { name: 'Calendar address' });
const namesSwitch = (page: Page) => screen(page).getByRole('switch', { name: 'Show patient names in the calendar' });
/**
 * Searched on the whole page, not inside the screen, because the question is a stack entry of its
 * own above CalendarLink.
 */
const question = (page: Page) => page.getByRole('dialog', { name: 'Information!!' });

test.describe('Calendar link', () => {
  test('without a link yet, one is made at once and shown with Copy; a new link replaces it', async ({ page, context }) => {
    // The test reads the clipboard back from inside the page, and the browser context has to hold
    // the permission before that call can succeed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false, showNames: false } });
    // The answers are used in order: the post made on entry gets FIRST_URL, the one confirmed
    // later gets SECOND_URL.
    stub.on('POST', LINK, { json: { url: FIRST_URL } }, { json: { url: SECOND_URL } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expectStack(page, ['CalendarLink', 'navScreen']);
    await expect(screen(page).getByText(ANYONE_SEES, { exact: true })).toBeVisible();
    await expect(address(page)).toHaveValue(FIRST_URL);
    // Entering the screen has posted exactly once, with the doctor's token and an empty JSON
    // object. The address is awaited first, so the request has surely been recorded by now.
    expect(stub.seen('POST', LINK).map((r) => [r.headers.authorization, r.body])).toEqual([['Bearer t', '{}']]);

    await screen(page).getByRole('button', { name: 'Copy', exact: true }).click();
    // The message is awaited before the clipboard is read, so the read does not run ahead of the
    // copy.
    await expect(messageBar(page)).toHaveText('Calendar link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_URL);

    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    await expect(question(page)).toContainText(NEW_LINK_QUESTION);
    // Still one post, the one from entering: showing the question must not send anything, since a
    // new link kills the old one.
    expect(stub.seen('POST', LINK)).toHaveLength(1);
    await question(page).getByRole('button', { name: 'Okay' }).click();
    // The second address can only come from the second answer, so once it shows, the count below
    // needs no polling.
    await expect(address(page)).toHaveValue(SECOND_URL);
    await expect(messageBar(page)).toHaveText('A new calendar link is made: the old one no longer works');
    await expectStack(page, ['CalendarLink', 'navScreen']);
    expect(stub.seen('POST', LINK)).toHaveLength(2);
  });

  test('"Make a new link" asks first: closing the question keeps the old link and sends nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false, showNames: false } });
    stub.on('POST', LINK, { json: { url: FIRST_URL } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(address(page)).toHaveValue(FIRST_URL);
    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    // The stack is listed from the top down, so the question lies over the calendar screen, which
    // stays open beneath it.
    await expectStack(page, ['InfoDialog', 'CalendarLink', 'navScreen']);
    await question(page).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['CalendarLink', 'navScreen']);
    await expect(address(page)).toHaveValue(FIRST_URL);
    // One post in total, the automatic one. If closing the question confirmed it, there would be
    // two.
    expect(stub.seen('POST', LINK)).toHaveLength(1);
  });

  test('a refused new link is told, the question closes and the old address stays', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false, showNames: false } });
    // The first post succeeds and the second is refused, so an address is on screen when the
    // refusal arrives and can be seen to survive it.
    stub.on('POST', LINK, { json: { url: FIRST_URL } }, { status: 503, json: { msg: 'The server is busy. Please try again in a moment' } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(address(page)).toHaveValue(FIRST_URL);
    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    await question(page).getByRole('button', { name: 'Okay' }).click();
    // The message is awaited before the address is checked: the field held FIRST_URL all along, so
    // an earlier check would pass without the refusal having been handled.
    await expect(messageBar(page)).toHaveText('The server is busy. Please try again in a moment');
    await expectStack(page, ['CalendarLink', 'navScreen']);
    await expect(address(page)).toHaveValue(FIRST_URL);
  });

  test('a live link whose address was not made here is not replaced until the doctor asks', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // A live link stops the automatic post. The answer carries no address, so the screen has only
    // an explanation to show.
    stub.on('GET', LINK, { json: { active: true, showNames: false } });
    // Held so that the progress bar stays up long enough to be seen; an immediate answer could
    // remove it before the check.
    const made = heldAnswer({ json: { url: SECOND_URL } });
    stub.on('POST', LINK, made.responder);
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(screen(page).getByText(/Its address is shown only when it is made/)).toBeVisible();
    // An absent field also counts as zero while the screen is still loading, so this check and the
    // next one mean something only after the explanation above is visible.
    await expect(address(page)).toHaveCount(0);
    expect(stub.seen('POST', LINK)).toHaveLength(0);
    await screen(page).getByRole('button', { name: 'Make a new link', exact: true }).click();
    await question(page).getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    made.release();
    await expect(address(page)).toHaveValue(SECOND_URL);
  });

  test('a refusal is told and shows no address', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: false, showNames: false } });
    // The refused post is the automatic one made on entry, so there is no earlier address to fall
    // back on and the field must be missing altogether.
    stub.on('POST', LINK, { status: 503, json: { msg: 'The server is busy. Please try again in a moment' } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(messageBar(page)).toHaveText('The server is busy. Please try again in a moment');
    await expect(address(page)).toHaveCount(0);
  });

  test('patient names are off as the backend says, explained in one line; turning them on waits for the answer', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // With a live link no link is made on entry, which leaves the names path as the only one
    // expected to receive posts.
    stub.on('GET', LINK, { json: { active: true, showNames: false } });
    const saved = heldAnswer({ json: { showNames: true } });
    // The first change waits for release, while the second, back to off, is answered at once.
    stub.on('POST', NAMES, saved.responder, { json: { showNames: false } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(namesSwitch(page)).not.toBeChecked();
    await expect(screen(page).getByText(NAMES_NOTE, { exact: true })).toBeVisible();

    await namesSwitch(page).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    // The switch follows the backend's answer, not the tap: while the answer is held it must still
    // read off.
    await expect(namesSwitch(page)).not.toBeChecked();
    saved.release();
    await expect(namesSwitch(page)).toBeChecked();
    // The overlay has to be gone before the second tap, or it would still lie over the switch.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);

    await namesSwitch(page).click();
    await expect(namesSwitch(page)).not.toBeChecked();
    // Each body carries the wanted new state, true and then false, not a bare request to flip it.
    // Both posts are recorded by now because the switch moved only after each answer.
    expect(stub.seen('POST', NAMES).map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer t', '{"showNames":true}'],
      ['Bearer t', '{"showNames":false}'],
    ]);
    // Changing the names setting must not create or replace the link, which would cut off calendar
    // apps that read it.
    expect(stub.seen('POST', LINK)).toHaveLength(0);
  });

  test('names already on show the switch on', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: true, showNames: true } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    await expect(namesSwitch(page)).toBeChecked();
  });

  // Three ways a change can fail, each with its own message: a refusal shows the backend's "msg",
  // a request that fails on the way shows a connection message, and a successful answer without
  // "showNames" counts as unexpected.
  const switchFailures: Array<{ what: string; answer: Responder<Answer<'POST', typeof NAMES>>; told: string }> = [
    { what: 'refused', answer: { status: 503, json: { msg: 'The server is busy. Please try again in a moment' } }, told: 'The server is busy. Please try again in a moment' },
    { what: 'not sent', answer: 'abort', told: 'Could not reach the server. Please try again' },
    { what: 'answered without the choice', answer: malformed({ json: { msg: 'ok' } }), told: 'Unexpected answer from the server. Please try again' },
  ];
  for (const { what, answer, told } of switchFailures) {
    test(`turning names on ${what}: the doctor is told and the switch stays off`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('GET', LINK, { json: { active: true, showNames: false } });
      stub.on('POST', NAMES, answer);
      await openShell(page, stub);
      await openMenuEntry(page, 'Calendar link');
      await namesSwitch(page).click();
      // The switch is off from the start, so the message must come first; only then does "still
      // off" say something about the failed change.
      await expect(messageBar(page)).toHaveText(told);
      await expect(namesSwitch(page)).not.toBeChecked();
      await expectStack(page, ['CalendarLink', 'navScreen']);
    });
  }

  test('the page asks for leave to notify only when the doctor taps to allow', async ({ page }) => {
    // Runs in the browser before the page's own scripts, so it must be added before the shell
    // opens. It cannot reach variables of the test, which is why the record of calls hangs on the
    // window.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __asked: string[] }).__asked = asked;
      let permission: NotificationPermission = 'default';
      // A getter, not a fixed value, so that the page reads "granted" as soon as the request below
      // has changed the variable.
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = () => {
        asked.push('asked');
        permission = 'granted';
        return Promise.resolve(permission);
      };
    });
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { active: true, showNames: false } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Calendar link');
    const allow = screen(page).getByRole('button', { name: 'Allow notifications', exact: true });
    await expect(allow).toBeVisible();
    // The visible button shows that the screen has finished drawing; an empty record at this point
    // means that opening it did not ask.
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([]);
    await allow.click();
    await expect(screen(page).getByText('Notifications of new and cancelled bookings are on.', { exact: true })).toBeVisible();
    // Exactly one entry: the tap asked, and asked once.
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(['asked']);
  });
});
