/*
 * Tests the daily slot templates: listing them, removing one, and creating new ones in a bottom
 * sheet, all against a stubbed backend. The screen is opened with one or more list answers, which
 * later openings use up in turn, and its state is read back through cards as lines of time and
 * kind. Times travel as four digits of the 24-hour clock and are shown in 12-hour form. The screen
 * keeps the list and its taken times between openings, so several tests leave and return to see
 * what a reload changes. The last test follows the chosen kind into the appointment sheet and
 * back.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, malformed, messageBar, NO_CONNECTION, StubBackend, type Answer, type Responder } from '../../support/app';
import { feeAnswer, openFromMenu, openPracticeShell, sentBodies } from '../../support/practice';
import { settleRequests } from '../../support/profile';
import { expectOneWholeLine } from '../../support/layout';

const LIST_PATH = '/doctors/findalldailyAppointments';
const FEE_PATH = '/doctors/findConsultingFee';
const ADD_PATH = '/doctors/adddailyAppointment';
const REMOVE_PATH = '/doctors/canceldailyAppointment';
/**
 * Every kind has a fee, so all four can be chosen in the sheet.
 */
const ALL_FEES = feeAnswer({ inClinic: '500', onCall: '200', onVideo: '300', doorStep: '900' });

type ListAnswer = Answer<'GET', typeof LIST_PATH>;
/**
 * Turns pairs into the backend's answer: list(['1305', 3]) gives data with one entry, time "1305"
 * and treattype 3. Called with nothing, it gives an empty list.
 */
const list = (...slots: [string, number][]): ListAnswer => ({ json: { data: slots.map(([time, treattype]) => ({ time, treattype })) } });

function screen(page: Page) {
  return page.locator('[data-entry="DailySlot"]');
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Create Slot' });
}

/** Time and kind label of every card, in order. */
async function cards(page: Page): Promise<string[]> {
  // Reads all cards in one step inside the browser and does not wait for any to appear: before the
  // list arrives it returns an empty array. Callers therefore poll, or wait for something else
  // first. A card lacking one of the two parts would show the word "undefined" and fail the
  // comparison.
  return screen(page)
    .getByTestId('daily-slot')
    .evaluateAll((found) => found.map((card) => `${card.querySelector('.daily-slot-top')?.textContent} ${card.querySelector('.daily-slot-kind-label')?.textContent}`));
}

/**
 * Returns as soon as the screen is on the stack, which may be before the list has arrived. With
 * several answers the first serves this opening and the next one serves the following opening.
 */
async function openDailySlot(page: Page, stub: StubBackend, ...answers: Responder<ListAnswer>[]): Promise<void> {
  stub.on('GET', LIST_PATH, ...(answers.length > 0 ? answers : [list()]));
  await openPracticeShell(page, stub);
  await openFromMenu(page, 'Daily Slot', 'DailySlot');
  await expectStack(page, ['DailySlot', 'navScreen']);
}

/**
 * Opens the sheet and waits for its create button, which appears only once the fees have loaded.
 * The fee answer is registered first because opening the sheet is what requests it.
 */
async function openSheet(page: Page, stub: StubBackend, fees: Answer<'GET', typeof FEE_PATH> = ALL_FEES): Promise<void> {
  stub.on('GET', FEE_PATH, fees);
  await screen(page).getByRole('button', { name: 'Create Daily Slot' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Create Your Daily Slot' })).toBeVisible();
}

/**
 * Values are the options' own, with two digits for hour and minute: '01', '05', 'PM' becomes the
 * time "1305".
 */
async function chooseTime(page: Page, hour: string, minute: string, half: string): Promise<void> {
  await sheet(page).getByRole('combobox', { name: 'Hour' }).selectOption(hour);
  await sheet(page).getByRole('combobox', { name: 'Minute' }).selectOption(minute);
  await sheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption(half);
}

test.describe('daily slots: the list', () => {
  test('the templates in the order received, with time and kind', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Deliberately unsorted, so a screen that ordered by time would fail. The four rows also cover
    // both ends of the clock: "0000" is 12 00 AM and "2355" is 11 55 PM. The kinds 1 to 4 read IN
    // Clinic, On Call, On Video and Door Step.
    await openDailySlot(page, stub, list(['1305', 3], ['0000', 1], ['0905', 4], ['2355', 2]));
    await expect(screen(page).getByText('Daily Slot', { exact: true })).toBeVisible();
    await expect.poll(() => cards(page)).toEqual(['01 05 PM On Video', '12 00 AM IN Clinic', '09 05 AM Door Step', '11 55 PM On Call']);
    expect(stub.seen('GET', LIST_PATH)[0].headers.authorization).toBe('Bearer t');
  });

  test('an empty list shows only the button', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub, list());
    // No cards is also what the screen shows before the answer, so the requests are settled before
    // the empty list is believed.
    await settleRequests(page, stub);
    expect(await cards(page)).toEqual([]);
    await expect(screen(page).getByRole('button', { name: 'Create Daily Slot' })).toBeVisible();
  });

  test('on a 360-wide phone the button shows its label whole, on one line', async ({ page }) => {
    // Set before anything opens, so the layout is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub, list(['0905', 4]));
    await expectOneWholeLine(screen(page).getByRole('button', { name: 'Create Daily Slot' }));
  });

  test('each opening loads again, showing the previous list until the new one arrives', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub, list(['0930', 1]));
    await expect.poll(() => cards(page)).toEqual(['09 30 AM IN Clinic']);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['navScreen']);
    // Registered again for the second opening and held, so the moment between request and answer
    // can be examined.
    const held = heldAnswer(list(['1000', 2], ['1100', 3]));
    stub.on('GET', LIST_PATH, held.responder);
    await openFromMenu(page, 'Daily Slot', 'DailySlot');
    // Ensures that the reload is really under way; otherwise the old card below could simply be
    // the screen before it had asked.
    await expect.poll(() => stub.seen('GET', LIST_PATH).length).toBe(2);
    expect(await cards(page)).toEqual(['09 30 AM IN Clinic']);
    held.release();
    await expect.poll(() => cards(page)).toEqual(['10 00 AM On Call', '11 00 AM On Video']);
  });

  // A server error, and a successful answer whose list sits under the wrong key. Both must count
  // as a failed load and not as an empty list.
  const failedLoads: [string, Responder<ListAnswer>][] = [
    ['status 500', { status: 500, json: { msg: 'down' } }],
    ['no "data"', malformed({ json: { slots: [] } })],
  ];
  for (const [title, answer] of failedLoads) {
    test(`a failed reload (${title}) keeps the previous list and says nothing`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // The first opening gets the good list and the second gets the failing answer.
      await openDailySlot(page, stub, list(['0930', 1]), answer);
      await expect.poll(() => cards(page)).toEqual(['09 30 AM IN Clinic']);
      await screen(page).getByRole('button', { name: 'Back' }).click();
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await expect.poll(() => stub.seen('GET', LIST_PATH).length).toBe(2);
      // The old cards would also be there before the failure was handled, so the check has to wait
      // until the reload is over.
      await settleRequests(page, stub);
      expect(await cards(page)).toEqual(['09 30 AM IN Clinic']);
      await expect(messageBar(page)).toHaveCount(0);
    });
  }
});

test.describe('daily slots: removal', () => {
  // Leaves the removal question open for the first of two cards, 09 30 AM, with no removal answer
  // registered yet. Each test adds its own answer and then decides how to close the question.
  async function askRemoval(page: Page, stub: StubBackend): Promise<void> {
    await openDailySlot(page, stub, list(['0930', 1], ['1305', 3]));
    await expect.poll(() => cards(page)).toHaveLength(2);
    await screen(page).getByRole('button', { name: 'Remove slot' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Information!!' }).getByText('Do you want to Remove the Slot')).toBeVisible();
  }

  test('"Okay" sends the time alone; the card goes, overlay and dialog close, no message', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await askRemoval(page, stub);
    const held = heldAnswer({ json: { msg: 'Removed' } });
    stub.on('POST', REMOVE_PATH, held.responder);
    await page.getByRole('button', { name: 'Okay' }).click();
    // The overlay lies over the question while the answer is held; both go only when it arrives.
    await expectStack(page, ['ProgressOverlay', 'InfoDialog', 'DailySlot', 'navScreen']);
    held.release();
    await expectStack(page, ['DailySlot', 'navScreen']);
    // Needs no polling, since the stack has just shown that the answer was handled.
    expect(await cards(page)).toEqual(['01 05 PM On Video']);
    // The body has no kind: the time alone identifies a template, which fits the rule that a time
    // can be used only once.
    expect(stub.seen('POST', REMOVE_PATH).map((r) => r.body)).toEqual(['{"time":"0930"}']);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('a refusal keeps the card and shows the backend\'s "msg"', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await askRemoval(page, stub);
    stub.on('POST', REMOVE_PATH, { status: 404, json: { msg: 'No such daily slot' } });
    await page.getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText('No such daily slot');
    // A refusal is an answer, so the question closes even though the card stays. A request that
    // never arrived leaves the question open, as the next test shows.
    await expectStack(page, ['DailySlot', 'navScreen']);
    expect(await cards(page)).toEqual(['09 30 AM IN Clinic', '01 05 PM On Video']);
  });

  test('not sent: the dialog stays over both cards, and "Okay" can send again', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await askRemoval(page, stub);
    stub.on('POST', REMOVE_PATH, 'abort');
    await page.getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['InfoDialog', 'DailySlot', 'navScreen']);
    expect(await cards(page)).toEqual(['09 30 AM IN Clinic', '01 05 PM On Video']);
    // Replaces the aborting answer, so the second "Okay" on the same open question succeeds.
    stub.on('POST', REMOVE_PATH, { json: { msg: 'Removed' } });
    await page.getByRole('button', { name: 'Okay' }).click();
    await expectStack(page, ['DailySlot', 'navScreen']);
    expect(await cards(page)).toEqual(['01 05 PM On Video']);
  });

  test('the close icon sends nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await askRemoval(page, stub);
    await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['DailySlot', 'navScreen']);
    // Gives a request sent by the closing question the chance to show up before zero is asserted.
    await settleRequests(page, stub);
    expect(stub.seen('POST', REMOVE_PATH)).toHaveLength(0);
    expect(await cards(page)).toHaveLength(2);
  });
});

test.describe('daily slots: the creation sheet', () => {
  test('the fees load behind a spinner; the sheet starts at 12 00 AM', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub);
    const held = heldAnswer(ALL_FEES);
    // Held and opened by hand, because openSheet would wait for the create button, which must not
    // be there yet.
    stub.on('GET', FEE_PATH, held.responder);
    await screen(page).getByRole('button', { name: 'Create Daily Slot' }).click();
    await expect(sheet(page).getByLabel('Loading fees')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Create Your Daily Slot' })).toHaveCount(0);
    held.release();
    await expect(sheet(page).getByRole('button', { name: 'Create Your Daily Slot' })).toBeVisible();
    // The starting time is midnight, so creating without touching the selectors sends "0000".
    // Later tests rely on this.
    await expect(sheet(page).getByRole('combobox', { name: 'Hour' })).toHaveValue('12');
    await expect(sheet(page).getByRole('combobox', { name: 'Minute' })).toHaveValue('00');
    await expect(sheet(page).getByRole('combobox', { name: 'AM or PM' })).toHaveValue('AM');
  });

  test('two successive adds without reopening; the same time again is refused', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub);
    await openSheet(page, stub);
    // The one answer serves both adds.
    stub.on('POST', ADD_PATH, { status: 201, json: { msg: 'Daily slot added' } });
    await sheet(page).getByRole('button', { name: 'On Call' }).click();
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    await expect.poll(() => cards(page)).toEqual(['12 00 AM On Call']);
    // The sheet stays open after a successful add, so the next time can be chosen straight away.
    await expectStack(page, ['DailySlotBottomSheet', 'DailySlot', 'navScreen']);
    await chooseTime(page, '01', '05', 'PM');
    await sheet(page).getByRole('button', { name: 'Door Step' }).click();
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    await expect.poll(() => cards(page)).toEqual(['12 00 AM On Call', '01 05 PM Door Step']);
    // The first body uses the untouched starting time and On Call, the second turns 01 05 PM into
    // "1305" with Door Step as 4. Each add sends a list of one.
    expect(sentBodies(stub, 'POST', ADD_PATH)).toEqual([
      { appointments: [{ time: '0000', treattype: 2 }] },
      { appointments: [{ time: '1305', treattype: 4 }] },
    ]);
    await expect(messageBar(page)).toHaveCount(0);
    // The sheet still holds 01 05 PM, which has just been added. The repeat is caught in the app:
    // it closes the sheet with a message, and the count stays at two posts.
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    await expect(messageBar(page)).toHaveText(' Slot Already done for the selected time');
    await expectStack(page, ['DailySlot', 'navScreen']);
    expect(stub.seen('POST', ADD_PATH)).toHaveLength(2);
  });

  test('a removed template\'s time can be made again at once; a kept one is refused', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub, list(['0930', 1], ['1000', 2]));
    await expect.poll(() => cards(page)).toHaveLength(2);
    stub.on('POST', REMOVE_PATH, { json: { msg: 'Daily slot removed' } });
    await screen(page).getByRole('button', { name: 'Remove slot' }).first().click();
    await page.getByRole('button', { name: 'Okay' }).click();
    // Removal must also free the time in the app's own record of taken times, or the add below
    // would be refused without being sent.
    await expect.poll(() => cards(page)).toEqual(['10 00 AM On Call']);

    await openSheet(page, stub);
    stub.on('POST', ADD_PATH, { json: { msg: 'Daily slot added' } });
    await chooseTime(page, '09', '30', 'AM');
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    // The new card goes to the end, after 10 00 AM, so the list keeps the order of adding and is
    // not sorted by time.
    await expect.poll(() => cards(page)).toEqual(['10 00 AM On Call', '09 30 AM IN Clinic']);
    await chooseTime(page, '10', '00', 'AM');
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    await expect(messageBar(page)).toHaveText(' Slot Already done for the selected time');
    // Only the freed 09 30 AM was sent; the attempt at the kept 10 00 AM stopped in the app.
    expect(sentBodies(stub, 'POST', ADD_PATH)).toEqual([{ appointments: [{ time: '0930', treattype: 1 }] }]);
  });

  test('a reloaded list brings its own times: a time gone from the backend is free again', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The first opening takes "0000" and the second gets an empty list, as if the template had
    // been deleted elsewhere.
    await openDailySlot(page, stub, list(['0000', 1]), list());
    await expect.poll(() => cards(page)).toHaveLength(1);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await openFromMenu(page, 'Daily Slot', 'DailySlot');
    await expect.poll(() => cards(page)).toEqual([]);
    await openSheet(page, stub);
    stub.on('POST', ADD_PATH, { json: { msg: 'Daily slot added' } });
    // The sheet starts at 12 00 AM, the very time that was taken before the reload. If old times
    // outlived it, this tap would give the message and send nothing.
    await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
    await expect.poll(() => sentBodies(stub, 'POST', ADD_PATH)).toEqual([{ appointments: [{ time: '0000', treattype: 1 }] }]);
  });

  test('the kind chosen here is chosen in the appointment sheet, and the other way round', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openDailySlot(page, stub);
    await openSheet(page, stub);
    await sheet(page).getByRole('button', { name: 'On Video' }).click();
    await expect(sheet(page).getByRole('button', { name: 'On Video' })).toHaveAttribute('aria-pressed', 'true');
    // Closed without creating anything: tapping a kind is enough to carry the choice to the other
    // sheet.
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['navScreen']);

    await page.getByRole('tab', { name: 'Appointmnets' }).click();
    await page.getByRole('button', { name: 'Choose date' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The appointment sheet is opened only after the second request for the coming appointments,
    // the point at which the chosen date has been taken up.
    await expect.poll(() => stub.seen('POST', '/doctors/findallCommingAppointments').length).toBe(2);
    const appointmentSheet = page.getByRole('dialog', { name: 'Create Appointment' });
    // The appointments page has a button with the same label as the daily slot screen, so the
    // search is limited to that page.
    await page.locator('[data-page="Appointmnets"]').getByRole('button', { name: 'Create Daily Slot' }).click();
    await expect(appointmentSheet.getByRole('button', { name: 'On Video' })).toHaveAttribute('aria-pressed', 'true');
    await expect(appointmentSheet.getByRole('button', { name: 'IN Clinic' })).toHaveAttribute('aria-pressed', 'false');
    await appointmentSheet.getByRole('button', { name: 'Door Step' }).click();
    await appointmentSheet.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('tab', { name: 'Menu' }).click();
    // The exact match keeps "Create Daily Slot" out, whose label contains the same words.
    await page.getByRole('button', { name: 'Daily Slot', exact: true }).click();
    await openSheet(page, stub);
    // The way back: Door Step was chosen in the appointment sheet and must replace the On Video
    // chosen here earlier.
    await expect(sheet(page).getByRole('button', { name: 'Door Step' })).toHaveAttribute('aria-pressed', 'true');
  });
});
