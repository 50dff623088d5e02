/*
 * Checks how long the message bar stays, which message gives way to which, and that it covers
 * nothing the doctor needs to tap. New bookings reach the app as events of a stubbed stream, while
 * red bars come from refused or broken requests. Most tests hold the stream's answer or stop the
 * page's clock first, so that a bar cannot come or go while its place on the screen is being
 * measured. The last tests follow an error from the login screen to another screen and back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectStack, heldAnswer, loginForm, messageBar, NO_CONNECTION, openApp, pauseClock, StubBackend, type Answer } from '../../support/app';
import { bookedRecord } from '../../support/practice';
import { openShell } from '../../support/profile';
import { reachStep } from '../../support/registration';

const EVENTS = '/doctors/events';
const COMING = '/doctors/findallCommingAppointments';
// The screen tests' clock starts on 19-12-2026 at 09:00.
const TODAY = '19-12-2026';
const TOMORROW = '20-12-2026';

type StreamAnswer = Answer<'GET', typeof EVENTS>;

/**
 * This promise never settles. Given as the second answer for the stream, it leaves the next
 * opening waiting, so the same booking is not delivered again.
 */
const heldOpen = () => new Promise<StreamAnswer>(() => undefined);

/** One opening of the stream carrying one new booking of `date` at 10 00 AM. */
function bookingStream(date: string): StreamAnswer {
  // The record inside the event has to agree with the event around it: both carry the same `date`
  // and the time "1000".
  const booking = bookedRecord({ date, time: '1000', patientname: 'Sunita Reddy', patientid: 'p-2' });
  const data = JSON.stringify({ id: 5, kind: 'booked', date, time: '1000', booking });
  // In an event stream a line starting with a colon is a comment and an empty line ends an event.
  // The JSON has to stay on its single `data:` line, and without the last empty line the booking
  // would not be delivered.
  return { contentType: 'text/event-stream', body: `: open\n\nid: 5\nevent: booked\ndata: ${data}\n\n` };
}
const newBooking = (date: string) => `New booking: Sunita Reddy, 10 00 AM, ${date}`;

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');

/** The two boxes share no point. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (one === null || two === null) throw new Error('not on screen');
  // Two boxes overlap when they do so in both directions. The comparisons are strict, so boxes
  // that merely touch count as apart: a bar ending at y = 100 above a button starting at 100 gives
  // 100 < 100, which is false.
  const overlap = one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
  expect(overlap, `${JSON.stringify(one)} and ${JSON.stringify(two)}`).toBe(false);
}

test.describe('the message bar', () => {
  test('a change of the day waits for a red bar to end instead of cutting it short', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Held back so that the red bar is certainly up before the booking comes in.
    const change = heldAnswer(bookingStream(TODAY));
    stub.on('GET', EVENTS, change.responder, heldOpen);
    // The profile cannot be had: a red bar says so.
    await openShell(page, stub, 'abort');
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await pauseClock(page);
    change.release();
    // The change is on the day's cards already; its message waits.
    await expect(tab(page).getByTestId('booked-slot')).toHaveCount(1);
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    // The red bar went up a moment before the clock stopped: it ends within 4 s, and the
    // change's message follows it then, for its own 4 s.
    let waited = 0;
    // Moves time on in steps of 100 ms until the red text is gone, with 4000 ms as the limit, so a
    // bar that never leaves fails below instead of looping for ever. With no bar up the joined
    // text is empty, which ends the loop too.
    while ((await messageBar(page).allTextContents()).join() === NO_CONNECTION && waited < 4_000) {
      await page.clock.runFor(100);
      waited += 100;
    }
    await expect(messageBar(page)).toHaveText(newBooking(TODAY));
    // Part of the red bar's 4 s had passed before the clock stopped, so the exact rest is unknown.
    // More than 2 s left shows that the booking did not cut it short.
    expect(waited).toBeGreaterThan(2_000);
    // The new message went up somewhere within the last 100 ms step, so after 3800 ms it is at
    // most 3900 old and must still show. The 200 ms that follow bring it to 4000 at least.
    await page.clock.runFor(3_800);
    await expect(messageBar(page)).toHaveText(newBooking(TODAY));
    await page.clock.runFor(200);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('a change of the day with no red bar up shows at once', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', EVENTS, bookingStream(TOMORROW), heldOpen);
    await openShell(page, stub);
    await expect(messageBar(page)).toHaveText(newBooking(TOMORROW));
  });

  test('on a 360-wide phone the bar sits above the tab bar, which still takes taps', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const stub = await StubBackend.install(page);
    const change = heldAnswer(bookingStream(TOMORROW));
    stub.on('GET', EVENTS, change.responder, heldOpen);
    await openShell(page, stub);
    // With the clock stopped the bar cannot run out while boxes are measured and tabs are tapped.
    await pauseClock(page);
    change.release();
    const bar = messageBar(page);
    await expect(bar).toHaveText(newBooking(TOMORROW));
    const tabBar = page.getByRole('navigation', { name: 'Tabs' });
    await expectApart(bar, tabBar);
    const [barBox, tabBox] = [await bar.boundingBox(), await tabBar.boundingBox()];
    // `expectApart` would also accept a bar below or beside the tabs. This asks for more: the
    // bar's lower edge may not go past the tab bar's upper edge.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(tabBox!.y);
    await page.screenshot({ path: test.info().outputPath('live-bar-above-tabs-360.png') });
    // Every tab is reached while the bar is up.
    await page.getByRole('tab', { name: 'profile' }).click();
    await expect(page.getByRole('tab', { name: 'profile' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Appointmnets' }).click();
    await expect(page.getByRole('tab', { name: 'Appointmnets' })).toHaveAttribute('aria-selected', 'true');
    await expect(bar).toHaveText(newBooking(TOMORROW));
  });

  test('a red bar on a future date keeps clear of the floating button', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const stub = await StubBackend.install(page);
    stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } });
    // The refusal is there to bring up a red bar while a future date is shown.
    stub.on('POST', '/doctors/copydailyAppointments', { status: 400, json: { msg: 'No daily slots to copy' } });
    await openShell(page, stub);
    await page.getByRole('tab', { name: 'Appointmnets' }).click();
    await tab(page).getByRole('textbox', { name: 'Appointment date' }).click();
    // No day is picked: OK takes the day the calendar opens on, which is a later one than today.
    await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK' }).click();
    await tab(page).getByRole('button', { name: 'Copy Slots' }).click();
    await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText('No daily slots to copy');
    const floating = tab(page).getByRole('button', { name: 'Create Daily Slot' });
    await expectApart(messageBar(page), floating);
    await expectApart(messageBar(page), page.getByRole('navigation', { name: 'Tabs' }));
    // The button takes its tap while the bar is up.
    await floating.click();
    await expect(page.getByRole('dialog', { name: 'Create Appointment' })).toBeVisible();
  });

  test('a red bar of a form keeps clear of the form\'s main button, also when the form is scrolled', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/listofDepartment', { json: [{ generaldepartments: [], ayurvedicDepartment: [], doctorsub: 999 }] });
    await reachStep(page, stub, '2');
    const next = page.getByRole('button', { name: 'NEXT' });
    await next.scrollIntoViewIfNeeded();
    // NEXT is pressed without a picture, so the form itself refuses and the bar appears with the
    // button in view.
    await next.click();
    await expect(messageBar(page)).toHaveText('please Select Image');
    await expectApart(messageBar(page), next);
    // Aligns the button with the lower end of the view, the place where a bar at the bottom would
    // be most likely to cover it.
    await next.evaluate((button) => button.scrollIntoView({ block: 'end' }));
    // The bar may need a moment to follow the scroll, hence the poll. A box that is not on screen
    // counts as not yet right instead of raising an error.
    await expect.poll(async () => {
      const [bar, button] = [await messageBar(page).boundingBox(), await next.boundingBox()];
      return bar !== null && button !== null && bar.y + bar.height <= button.y;
    }).toBe(true);
  });

  const moves: { what: string; link: string; screen: string }[] = [
    { what: 'Forgot Password', link: 'Forgot Password?', screen: 'ForgetPassword' },
    { what: 'sign-up', link: 'Signup Now', screen: 'Siginup' },
  ];
  for (const { what, link, screen } of moves) {
    test(`the login's error does not follow the doctor onto ${what}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', '/doctors/login', { status: 400, json: { msg: 'Invalid email or password' } });
      await openApp(page);
      const form = loginForm(page);
      await form.email.fill('asha@clinic.in');
      await form.password.fill('wrong-one');
      await form.submit.click();
      await expect(messageBar(page)).toHaveText('Invalid email or password');
      // Time stands still: the bar goes with its screen, not because its 4 s are over.
      await pauseClock(page);
      await page.getByRole('button', { name: link }).click();
      await expectStack(page, [screen, 'LoginPage']);
      await expect(messageBar(page)).toHaveCount(0);
      // Nor does it come back with the login screen.
      await page.goBack();
      await expectStack(page, ['LoginPage']);
      // Time has not moved since the bar was up, so a bar that was merely hidden with its screen
      // would be seen again here.
      await expect(messageBar(page)).toHaveCount(0);
    });
  }
});
