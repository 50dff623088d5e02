/*
 * Drives the bookings tab in a browser with a stubbed backend, to pin down what a day looks like
 * when it comes from the copy kept on the device. Most tests follow one path: sign in on a live
 * answer, wait until IndexedDB holds the date, reload with the day and dashboard requests aborted,
 * then check the tab. The order matters, because a reload before the copy is written would leave
 * nothing to show. Stub answers are set per path, not per date, so each new answer has to be in
 * place before the action that requests it.
 */
import { expect, test, type Page } from '@playwright/test';
import { DOCTOR, expectStack, messageBar, openApp, shown, signIn, StubBackend, type Answer } from '../../support/app';
import type { BookedSlot, OpenSlot } from '@orvena/contract/appointments';
import { dashboard, PROFILE } from '../../support/profile';
import { bookedRecord } from '../../support/practice';
import { expectOneWholeLine } from '../../support/layout';

const COMING = '/doctors/findallCommingAppointments';
const WITHDRAW = '/doctors/cancelAppointment';
const ASK_CANCEL = '/doctors/cancelBookedAppointment';
const COPY = '/doctors/copydailyAppointments';
const ADD = '/doctors/addAppointment';

// The screen tests' clock starts on 19-12-2026 at 09:00.
const TODAY = '19-12-2026';
const TOMORROW = '20-12-2026';
const TEN_DAYS_ON = '29-12-2026';
const OFFLINE_LINE = 'Offline — as of 09:00';

// The sign-in and the profile name the same doctor, as the backend does.
const SIGN_IN = { ...DOCTOR, _id: PROFILE._id, token: 'tok-1' };

/**
 * `typeof COMING` is the literal path, not `string`, because the constant is declared with `const`
 * and no type annotation. That ties the stubbed day to the answer type of this one endpoint.
 */
type DayStub = Answer<'POST', typeof COMING>;
const day = (booked: BookedSlot[] = [], nonBooked: OpenSlot[] = []): DayStub => ({ json: { booked, nonBooked } });
const openSlot = { time: '1100', treattype: 2 };

/**
 * The other locators are scoped to this page element, so a matching control on another page of the
 * app is not picked up. The spelling has to equal the attribute in the app.
 */
const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const dateField = (page: Page) => tab(page).getByRole('textbox', { name: 'Appointment date' });
const openCards = (page: Page) => tab(page).getByTestId('open-slot');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
/**
 * Matches the line whatever time it carries, so a count of 0 rules out every offline line, while
 * OFFLINE_LINE checks the exact time.
 */
const offlineLine = (page: Page) => tab(page).getByText(/^Offline — as of /);
const notLoaded = (page: Page) => tab(page).getByText('Could not load this day', { exact: true });
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });

/** Waits until the device keeps a copy of the date (the copy is written after the answer is shown). */
async function copyKept(page: Page, date: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('orvena-days');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              // Without the store, `transaction('days')` would throw and the promise would stay
              // pending. Resolving false lets the poll ask again.
              if (!db.objectStoreNames.contains('days')) return resolve(false);
              const all = db.transaction('days').objectStore('days').getAll();
              all.onsuccess = () => resolve((all.result as { date: string }[]).some((kept) => kept.date === wanted));
              all.onerror = () => resolve(false);
            };
          }),
        date,
      ),
    )
    .toBe(true);
}

async function showTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible();
}

/** Signs in and shows the bookings tab on today's answer. */
async function signInToDay(page: Page, stub: StubBackend, today: DayStub): Promise<void> {
  // Both answers are set before the app opens, so the first requests for the dashboard and the day
  // already find them.
  stub.on('GET', '/doctors/dashboard', dashboard());
  stub.on('POST', COMING, today);
  await openApp(page);
  await signIn(page, stub, SIGN_IN);
  await showTab(page);
}

/** The app opened again with the backend out of reach (the token is still stored). */
async function reopenCut(page: Page, stub: StubBackend): Promise<void> {
  // The new answers replace those of signInToDay. The browser itself stays online; these two
  // requests simply fail.
  stub.on('GET', '/doctors/dashboard', 'abort');
  stub.on('POST', COMING, 'abort');
  // A reload keeps IndexedDB and the stored token but drops everything in memory, so a day shown
  // afterwards cannot come from the earlier page.
  await page.reload();
  await expectStack(page, ['SpalshScreen']);
  // Moves the page's clock on by two seconds, which fires the timers due in that time without a
  // real wait.
  await page.clock.runFor(2000);
  await expectStack(page, ['navScreen']);
  await showTab(page);
}

async function pickDate(page: Page, date: string): Promise<void> {
  await dateField(page).click();
  const calendar = page.getByRole('dialog', { name: 'Choose date' });
  // The button name joins the day without its leading zero and the full date: '20-12-2026' gives
  // '20, 20-12-2026', and a date starting '05' would give '5, 05-…'.
  await calendar.getByRole('button', { name: `${Number(date.slice(0, 2))}, ${date}`, exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toHaveCount(0);
}

test.describe('the day without a connection', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
  });

  test("today's copy is shown read-only, with the time of its answer, and calling still works", async ({ page }) => {
    // An init script runs again on each page load, so the listener is also there after the reload
    // in reopenCut, with a fresh empty list. It has to be added before the app is opened.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __calls: string[] }).__calls = calls;
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target as HTMLElement;
          if (target instanceof HTMLAnchorElement && target.href.startsWith('tel:')) {
            calls.push(target.href);
            // Keeps the browser from following the `tel:` link; the address is already recorded.
            // Listening in the capture phase means a handler further down cannot stop the event
            // first.
            event.preventDefault();
          }
        },
        true,
      );
    });
    await signInToDay(page, stub, day([bookedRecord()], [openSlot]));
    await expect(bookedCards(page)).toHaveCount(1);
    await expect(offlineLine(page)).toHaveCount(0);
    await copyKept(page, TODAY);

    await reopenCut(page, stub);
    await expect(dateField(page)).toHaveValue(TODAY);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await expect(bookedCards(page)).toHaveCount(1);
    await expect(bookedCards(page)).toContainText('Ravi Kumar');
    await expect(openCards(page)).toHaveCount(1);
    await expect(notLoaded(page)).toHaveCount(0);

    await openCards(page).getByRole('button', { name: 'Cancel slot' }).click();
    await expect(messageBar(page)).toHaveText('You are offline');
    await expectStack(page, ['navScreen']);
    await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
    await expect(messageBar(page)).toHaveText('You are offline');
    await expectStack(page, ['navScreen']);
    // The stub records requests by path, so an empty list shows that the refusal happened in the
    // app and not through a failed call.
    expect(stub.seen('POST', WITHDRAW)).toHaveLength(0);
    expect(stub.seen('POST', ASK_CANCEL)).toHaveLength(0);

    await bookedCards(page).getByRole('button', { name: 'Call patient' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['tel:9000000001']);
  });

  test('on a 360-wide phone the offline line stands whole over the kept day', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signInToDay(page, stub, day([bookedRecord(), bookedRecord({ time: '1000', patientname: 'Meena Iyer', patientid: 'p-2' })], [openSlot]));
    await copyKept(page, TODAY);
    await reopenCut(page, stub);
    await expectOneWholeLine(offlineLine(page));
    await expect(bookedCards(page)).toHaveCount(2);
    // Gives a message bar time to run out, so that it is gone before the screenshot is taken.
    await page.clock.runFor(4000);
    await expect(messageBar(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-line-360.png') });
  });

  // Each row is a test title and the browser event that should trigger a new load. The events are
  // dispatched by hand because the browser never really lost its connection.
  const comeBacks: [string, (page: Page) => Promise<unknown>][] = [
    ['the connection coming back', (page) => page.evaluate(() => window.dispatchEvent(new Event('online')))],
    [
      'the app coming back to the foreground',
      (page) =>
        page.evaluate(() => {
          // An own property on `document` hides the inherited getter, so a handler that reads the
          // state during the event sees 'visible'.
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ];
  for (const [what, comeBack] of comeBacks) {
    test(`${what} loads the date again and the line goes`, async ({ page }) => {
      await signInToDay(page, stub, day([bookedRecord()]));
      await copyKept(page, TODAY);
      await reopenCut(page, stub);
      await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
      // Another patient than in the kept copy: both days have one card, so the count alone could
      // not tell the new answer from the old one. It is set before comeBack, which sets off the
      // request.
      stub.on('POST', COMING, day([bookedRecord({ patientname: 'Meena Iyer', time: '1000', patientid: 'p-2' })]));
      await comeBack(page);
      await expect(offlineLine(page)).toHaveCount(0);
      await expect(bookedCards(page)).toHaveCount(1);
      await expect(bookedCards(page)).toContainText('Meena Iyer');
      // The answer is live again: its actions send.
      await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
      await expectStack(page, ['CancellationDialog', 'navScreen']);
    });
  }

  test('a coming date shown from its copy refuses creating and copying, and sends nothing', async ({ page }) => {
    await signInToDay(page, stub, day([bookedRecord()]));
    await copyKept(page, TODAY);
    // Set once today's copy is kept, since this answer serves whichever date is asked for next. It
    // also shows that a day without any slots is kept.
    stub.on('POST', COMING, day());
    await pickDate(page, TOMORROW);
    await expect(tab(page).getByRole('button', { name: 'Copy Slots' })).toBeVisible();
    await copyKept(page, TOMORROW);

    await reopenCut(page, stub);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    // The reopened app starts on today again, so the coming date has to be picked a second time,
    // now from its copy.
    await pickDate(page, TOMORROW);
    await expect(dateField(page)).toHaveValue(TOMORROW);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await tab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
    await expect(messageBar(page)).toHaveText('You are offline');
    await tab(page).getByRole('button', { name: 'Copy Slots' }).click();
    await expect(messageBar(page)).toHaveText('You are offline');
    await expectStack(page, ['navScreen']);
    expect(stub.seen('POST', COPY)).toHaveLength(0);
    expect(stub.seen('POST', ADD)).toHaveLength(0);

    // A date the device keeps nothing of is not loaded, and says so.
    await pickDate(page, TEN_DAYS_ON);
    await expect(notLoaded(page)).toBeVisible();
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(tab(page).getByRole('button', { name: 'Try again', exact: true })).toBeVisible();
  });

  // Two ways for a session to end. Each must leave the app on LoginPage, which the shared test
  // checks before signing in again.
  const ends: [string, (page: Page, stub: StubBackend) => Promise<void>][] = [
    [
      'sign-out',
      async (page, stub) => {
        stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
        await page.getByRole('tab', { name: 'Menu' }).click();
        await menu(page).getByRole('button', { name: 'Sign out', exact: true }).click();
      },
    ],
    [
      'a 401',
      async (page, stub) => {
        stub.on('GET', '/doctors/dashboard', { status: 401, json: { msg: 'Unauthorized' } });
        await page.reload();
        // Lets the reopened app get past its opening screen, as in reopenCut, but here the
        // dashboard answers 401.
        await page.clock.runFor(2000);
      },
    ],
  ];
  for (const [what, end] of ends) {
    test(`after ${what} the copy is gone: signed in again without a connection, no day of it is shown`, async ({ page }) => {
      await signInToDay(page, stub, day([bookedRecord()]));
      // The copy must exist first; otherwise its absence at the end would prove nothing.
      await copyKept(page, TODAY);
      await end(page, stub);
      await expectStack(page, ['LoginPage']);
      stub.on('GET', '/doctors/dashboard', 'abort');
      stub.on('POST', COMING, 'abort');
      // The same doctor signs in, so a different account cannot be the reason that the day is
      // missing. Only the dashboard and the day are cut off here.
      await signIn(page, stub, SIGN_IN);
      await showTab(page);
      await expect(notLoaded(page)).toBeVisible();
      await expect(offlineLine(page)).toHaveCount(0);
      await expect(bookedCards(page)).toHaveCount(0);
    });
  }
});

