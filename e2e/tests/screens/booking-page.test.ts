/*
 * Checks the screen on which a doctor sees the address of the public booking page, copies it,
 * shares it or has it replaced. The address is loaded with a GET, and a POST to the same path
 * makes a new one after a question has been confirmed. Each test registers its answers before
 * openShell and enters through the menu. The browser's share function is replaced or removed by an
 * init script, which has to be added before the app loads. The requests the stub has seen show
 * what was sent and also what was not.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, StubBackend } from '../../support/app';
import { openMenuEntry, openShell } from '../../support/profile';

const LINK = '/doctors/bookingPage';
const FIRST_URL = 'https://api.orvena.test/book/asha-rao-k3m9x2';
const SECOND_URL = 'https://api.orvena.test/book/asha-rao-n4w8q7';
const QUESTION = 'Make a new link? The old address stops working, also for patients who have it. Bookings already made stay.';

const screen = (page: Page) => page.locator('[data-entry="BookingPage"]');
const address = (page: Page) => screen(page).getByRole('textbox', { name: 'Booking page address' });
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/** Records what the page hands to the share sheet, which the test browser does not have. */
async function catchShares(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so catchShares has to be called before
  // openShell. The function runs inside the browser and cannot reach variables of the test.
  await page.addInitScript(() => {
    const shared: string[] = [];
    // Kept on window because that is where page.evaluate can read the list back later.
    (window as unknown as { __shared: string[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: { text?: string }) => {
        shared.push(data.text ?? '');
        // The real share function returns a promise too, and a resolved one stands for a share
        // that went through.
        return Promise.resolve();
      },
    });
  });
}

test.describe('Booking page', () => {
  test('shows the page address under the menu entry, copies it and shares it', async ({ page, context }) => {
    // Without these permissions the test could not read the clipboard back to compare it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await catchShares(page);
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { url: FIRST_URL } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Booking page');
    await expectStack(page, ['BookingPage', 'navScreen']);
    await expect(address(page)).toHaveValue(FIRST_URL);
    // A list with one entry checks two things at once: the address was loaded once, and with the
    // doctor's token.
    expect(stub.seen('GET', LINK).map((r) => r.headers.authorization)).toEqual(['Bearer t']);

    await button(page, 'Copy').click();
    await expect(messageBar(page)).toHaveText('Booking page link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_URL);

    await button(page, 'Share').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
      `Book a consultation with me on Orvena: ${FIRST_URL}`,
    ]);
    expect(stub.seen('POST', LINK)).toHaveLength(0);
  });

  test('without a share sheet the link goes to the clipboard, and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An own property with the value undefined hides a share function the browser may have, so the
    // app finds none.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { url: FIRST_URL } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Booking page');
    await button(page, 'Share').click();
    await expect(messageBar(page)).toHaveText('Booking page link copied');
    // The clipboard gets the whole sentence that would have been shared, whereas "Copy" puts the
    // bare address there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Book a consultation with me on Orvena: ${FIRST_URL}`);
  });

  test('a new link is made only once the doctor says so, and replaces the old one', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { url: FIRST_URL } });
    // Held so that the waiting state can be seen between the doctor's "Okay" and the new address.
    const made = heldAnswer({ json: { url: SECOND_URL } });
    stub.on('POST', LINK, made.responder);
    await openShell(page, stub);
    await openMenuEntry(page, 'Booking page');
    await button(page, 'Make a new link').click();
    await expect(page.getByText(QUESTION, { exact: true })).toBeVisible();
    await expectStack(page, ['InfoDialog', 'BookingPage', 'navScreen']);
    // Closing the question sends nothing.
    await page.getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['BookingPage', 'navScreen']);
    expect(stub.seen('POST', LINK)).toHaveLength(0);
    await expect(address(page)).toHaveValue(FIRST_URL);

    await button(page, 'Make a new link').click();
    await page.getByRole('button', { name: 'Okay', exact: true }).click();
    // This can be seen because the POST is still unanswered; the release must come after it.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    made.release();
    await expect(address(page)).toHaveValue(SECOND_URL);
    await expect(messageBar(page)).toHaveText('A new booking page link is made: the old one no longer works');
    await expectStack(page, ['BookingPage', 'navScreen']);
    // The question was opened twice but confirmed once, so there is one POST, with the token and
    // an empty JSON object as its body.
    expect(stub.seen('POST', LINK).map((r) => [r.headers.authorization, r.body])).toEqual([['Bearer t', '{}']]);
  });

  test('a refusal is told, the question closes and the old address stays', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', LINK, { json: { url: FIRST_URL } });
    stub.on('POST', LINK, { status: 503, json: { msg: 'The server is busy. Please try again in a moment' } });
    await openShell(page, stub);
    await openMenuEntry(page, 'Booking page');
    await button(page, 'Make a new link').click();
    await page.getByRole('button', { name: 'Okay', exact: true }).click();
    await expect(messageBar(page)).toHaveText('The server is busy. Please try again in a moment');
    await expectStack(page, ['BookingPage', 'navScreen']);
    // The question has closed, yet the address is still the first one: a refused request must not
    // change what the doctor copies or shares.
    await expect(address(page)).toHaveValue(FIRST_URL);
  });
});
