/*
 * Tests the bookings tab against a stubbed backend: loading a day, moving to another, creating,
 * copying and withdrawing slots, asking for a cancellation, and the look of the cards.
 * openBookings registers the answer for today and opens the tab, and pickDate then moves to
 * another day. Today and later days are loaded from COMING, earlier days from PAST. A test changes
 * what the backend says by calling stub.on again before the step that sends the request. Most
 * checks set the request bodies beside the cards, so that both what was sent and what is shown are
 * covered.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { errorNotice, expectStack, heldAnswer, messageBar, NO_CONNECTION, shown, StubBackend, UNEXPECTED_ANSWER, malformed, type Answer, type Responder } from '../../support/app';
import type { BookedSlot, OpenSlot } from '@orvena/contract/appointments';
import { openShell, PROFILE } from '../../support/profile';
import { expectOneWholeLine } from '../../support/layout';
import { bookedRecord } from '../../support/practice';

const COMING = '/doctors/findallCommingAppointments';
const PAST = '/doctors/findallpastAppointments';
const ADD = '/doctors/addAppointment';
const WITHDRAW = '/doctors/cancelAppointment';
const ASK_CANCEL = '/doctors/cancelBookedAppointment';
const COPY = '/doctors/copydailyAppointments';
const FEES = '/doctors/findConsultingFee';
const SUMMARY = '/doctors/displaySummary';

// The screen tests' clock starts on 19-12-2026 at 09:00.
const TODAY = '19-12-2026';
const TOMORROW = '20-12-2026';
/**
 * In the same month as TODAY, so pickDate can reach it without turning the calendar to another
 * month.
 */
const PAST_DAY = '10-12-2026';

const booking = bookedRecord;
type DayStub = Answer<'POST', typeof COMING>;
/**
 * Without arguments this is a day that was loaded and is empty, which the tab tells apart from a
 * day that could not be loaded. Both lists have to be there: an answer lacking one of them counts
 * as a failed load.
 */
const day = (booked: BookedSlot[] = [], nonBooked: OpenSlot[] = []): DayStub => ({ json: { booked, nonBooked } });
const FEES_SET: Answer<'GET', typeof FEES> = { json: { inClinic: '300', onCall: '200', onVideo: '250', doorStep: '500' } };

/**
 * The page name is spelled as the app spells it, and the tab's label has the same spelling; a
 * corrected spelling here would find nothing.
 */
const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const dateField = (page: Page) => tab(page).getByRole('textbox', { name: 'Appointment date' });
const floatingButton = (page: Page) => tab(page).getByRole('button', { name: 'Create Daily Slot' });
const copyButton = (page: Page) => tab(page).getByRole('button', { name: 'Copy Slots' });
const openCards = (page: Page) => tab(page).getByTestId('open-slot');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const emptyDay = (page: Page) => tab(page).getByText('No slot Available for the day', { exact: true });
const notLoaded = (page: Page) => tab(page).getByText('Could not load this day', { exact: true });
const tryAgain = (page: Page) => tab(page).getByRole('button', { name: 'Try again', exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Create Appointment' });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Gives the parsed bodies of the POSTs to one path in the order they were seen. A request without
 * a body becomes null, because the text 'null' is parsed in its place.
 */
const bodies = (stub: StubBackend, path: string) => stub.seen('POST', path).map((r) => JSON.parse(r.body ?? 'null') as unknown);

/**
 * Registers today's answer first, since the tab loads today by itself. It waits for the heading
 * and not for the answer, so a caller may pass a held answer or 'abort' and look at the tab while
 * the load is pending or after it failed.
 */
async function openBookings(page: Page, stub: StubBackend, today: Responder<DayStub> = day()): Promise<void> {
  stub.on('POST', COMING, today);
  await openShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible();
}

/** Opens the calendar from the field, picks a day of the month shown (or keeps the one it opens on), OK. */
async function pickDate(page: Page, date?: string): Promise<void> {
  await dateField(page).click();
  const calendar = dialog(page, 'Choose date');
  // A day button is named by its number without a leading zero, then the full date: '20-12-2026'
  // gives '20, 20-12-2026', and '08-12-2026' would give '8, 08-12-2026'. Without a date the
  // calendar's own choice is kept, which is tomorrow when today is shown.
  if (date) await calendar.getByRole('button', { name: `${Number(date.slice(0, 2))}, ${date}`, exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  // Returns once the calendar has gone, not once the day has loaded. That is why tests with a held
  // answer can look at the overlay right after this call.
  await expect(calendar).toHaveCount(0);
}

test.describe('bookings tab', () => {
  // Installed anew before each test, so the request counts start at zero.
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
  });

  test('at start: today, its slots and bookings, no floating button, no copy button', async ({ page }) => {
    await openBookings(page, stub, day([booking()], [{ time: '1305', treattype: 3 }]));
    await expect(dateField(page)).toHaveValue(TODAY);
    // Read through textContent because toHaveText folds runs of white space into one, and the
    // heading has two spaces after its first word.
    expect(await tab(page).getByRole('heading').evaluate((e) => e.textContent)).toBe('Create  Appointment On');
    expect(bodies(stub, COMING)).toEqual([{ date: TODAY }]);
    // The texts of a card run together without spaces: time '1305' becomes '01 05 PM' and kind 3
    // becomes 'On Video'.
    await expect(openCards(page)).toHaveText(['01 05 PMOn Video']);
    await expect(bookedCards(page)).toContainText(['09 30 AMIN ClinicRavi Kumar9000000001']);
    // today's card is not a past card: it can be cancelled, and it opens nothing
    await expect(bookedCards(page).getByRole('button', { name: 'Cancel booking' })).toBeVisible();
    await expect(bookedCards(page).getByRole('button', { name: /Open summary/ })).toHaveCount(0);
    await expect(floatingButton(page)).toHaveCount(0);
    await expect(copyButton(page)).toHaveCount(0);
    await expect(emptyDay(page)).toHaveCount(0);
    await expectStack(page, ['navScreen']);
  });

  test('the calendar opens on tomorrow; dismissing it keeps the date and sends nothing', async ({ page }) => {
    await openBookings(page, stub);
    // Opens the calendar by the button beside the field; pickDate goes through the field itself.
    await tab(page).getByRole('button', { name: 'Choose date' }).click();
    const calendar = dialog(page, 'Choose date');
    // A name given as a string also matches part of a label, so the date alone finds the button
    // named '20, 20-12-2026'.
    await expect(calendar.getByRole('button', { name: TOMORROW })).toHaveAttribute('aria-pressed', 'true');
    await calendar.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dateField(page)).toHaveValue(TODAY);
    await expectStack(page, ['navScreen']);
    // The one request is the load at the start; opening and cancelling the calendar adds none.
    expect(stub.seen('POST', COMING)).toHaveLength(1);
  });

  test('on a 360-wide phone the floating button shows its label whole, on one line', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openBookings(page, stub);
    stub.on('POST', COMING, day([], [{ time: '0800', treattype: 2 }]));
    // The floating button is not there for today, so the test has to move on to tomorrow before it
    // can measure it.
    await pickDate(page);
    await expectOneWholeLine(floatingButton(page));
  });

  // Both rows come with the same open slot, so the booked list alone makes the difference to the
  // copy button.
  for (const [label, booked, copyShown] of [
    ['without bookings', [], true],
    ['with a booking', [booking({ date: TOMORROW })], false],
  ] as const) {
    test(`tomorrow ${label}: floating button, and the copy button only for an empty booked list`, async ({ page }) => {
      await openBookings(page, stub);
      // The table is read-only because of "as const"; spreading the row gives day() the ordinary
      // array its parameter asks for.
      stub.on('POST', COMING, day([...booked], [{ time: '0800', treattype: 2 }]));
      await pickDate(page);
      await expect(dateField(page)).toHaveValue(TOMORROW);
      expect(bodies(stub, COMING)).toEqual([{ date: TODAY }, { date: TOMORROW }]);
      await expect(floatingButton(page)).toBeVisible();
      await expect(copyButton(page)).toHaveCount(copyShown ? 1 : 0);
      await expect(openCards(page)).toHaveText(['08 00 AMOn Call']);
      await expectStack(page, ['navScreen']);
    });
  }

  test('each past card says its state in words as well as by its border colour', async ({ page }) => {
    const states = [
      { status: 'active', words: '', border: 'rgb(16, 184, 1)' },
      { status: 'done', words: 'Done', border: 'rgb(255, 0, 0)' },
      { status: 'cancelled', words: 'Cancelled', border: 'rgb(255, 0, 0)' },
      { status: 'Raised', words: 'Cancellation asked', border: 'rgb(1, 56, 226)' },
    ];
    await openBookings(page, stub);
    // The index goes into the hour, so the four cards get the times 1000, 1100, 1200 and 1300 and
    // keep the order of the table. PAST answers with a plain list of bookings, not with the two
    // lists of COMING.
    stub.on('POST', PAST, { json: states.map(({ status }, i) => booking({ date: PAST_DAY, time: `1${i}00`, status })) });
    await pickDate(page, PAST_DAY);
    await expect(bookedCards(page)).toHaveCount(states.length);
    // Reads all cards in one go into objects shaped like the rows of the table, so that one
    // comparison covers status, words and colour. A card without the state element gives '' for
    // its words, as expected for 'active'. Within this test the name shown hides the imported
    // helper.
    const shown = await bookedCards(page).evaluateAll((cards) =>
      cards.map((card) => ({ status: card.getAttribute('data-status'), words: card.querySelector('.booked-slot-state')?.textContent ?? '', border: getComputedStyle(card).borderTopColor })),
    );
    expect(shown).toEqual(states);
    // Done and cancelled share a colour; their words tell them apart.
    expect(new Set(shown.map((s) => s.words)).size).toBe(states.length);
  });

  test('a past date: only booked cards, past cards without cancellation, loaded from the past list', async ({ page }) => {
    // Today gets an open slot so that the later count of 0 proves the slot was removed when the
    // past day was shown.
    await openBookings(page, stub, day([], [{ time: '1000', treattype: 1 }]));
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY, status: 'active' }), booking({ date: PAST_DAY, time: '1100', status: 'done' })] });
    await pickDate(page, PAST_DAY);
    await expect(dateField(page)).toHaveValue(PAST_DAY);
    // The field shows the date as the load starts; its request reaches the stub a moment later.
    await expect.poll(() => bodies(stub, PAST)).toEqual([{ date: PAST_DAY }]);
    // Still the one request from the start: the past day was not asked for from COMING.
    expect(stub.seen('POST', COMING)).toHaveLength(1);
    await expect(bookedCards(page)).toHaveCount(2);
    await expect(openCards(page)).toHaveCount(0);
    await expect(tab(page).getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
    await expect(bookedCards(page).nth(1)).toHaveCSS('border-top-color', 'rgb(255, 0, 0)');
    await expect(bookedCards(page).nth(0)).toHaveCSS('border-top-color', 'rgb(16, 184, 1)');
    await expect(floatingButton(page)).toHaveCount(0);
    await expect(copyButton(page)).toHaveCount(0);
  });

  test('a date of the month before is reached through the calendar', async ({ page }) => {
    await openBookings(page, stub);
    stub.on('POST', PAST, { json: [] });
    await dateField(page).click();
    const calendar = dialog(page, 'Choose date');
    await calendar.getByRole('button', { name: 'Previous month' }).click();
    await calendar.getByRole('button', { name: '30-11-2026' }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(dateField(page)).toHaveValue('30-11-2026');
    // This text appears when the answer has been read, so the request is certain to be in the list
    // checked next.
    await expect(emptyDay(page)).toBeVisible();
    expect(bodies(stub, PAST)).toEqual([{ date: '30-11-2026' }]);
  });

  test('picking today again loads it as today: normal cards, no floating button', async ({ page }) => {
    await openBookings(page, stub);
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY })] });
    await pickDate(page, PAST_DAY);
    // Makes sure the past day is on the screen before today is picked again; otherwise the change
    // back would not be tested.
    await expect(tab(page).getByRole('button', { name: /Open summary/ })).toHaveCount(1);
    // Today was empty at the start and has a booking now, so the card found below can come from a
    // new load and not from the lists of the first one.
    stub.on('POST', COMING, day([booking()]));
    await pickDate(page, TODAY);
    expect(bodies(stub, COMING)).toEqual([{ date: TODAY }, { date: TODAY }]);
    await expect(tab(page).getByRole('button', { name: 'Cancel booking' })).toHaveCount(1);
    await expect(tab(page).getByRole('button', { name: /Open summary/ })).toHaveCount(0);
    await expect(floatingButton(page)).toHaveCount(0);
  });

  test('a load of the date shown that fails closes the overlay, says so and keeps its lists', async ({ page }) => {
    await openBookings(page, stub, day([booking()]));
    stub.on('POST', COMING, 'abort');
    // Picks the date that is already shown. Its lists still belong to that date, so they stay
    // after the failure, unlike in the tests below where another date is picked.
    await pickDate(page, TODAY);
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['navScreen']);
    await expect(dateField(page)).toHaveValue(TODAY);
    await expect(bookedCards(page)).toHaveCount(1);
    await expect(notLoaded(page)).toHaveCount(0);
  });

  // A refusal is told in the backend's own words, while a lost connection and an unreadable answer
  // each have a fixed text.
  const failures: { what: string; answer: Responder<DayStub>; said: string }[] = [
    { what: 'no connection', answer: 'abort', said: NO_CONNECTION },
    { what: 'a refusal', answer: { status: 400, json: { msg: 'Invalid date' } }, said: 'Invalid date' },
    { what: 'an unreadable answer', answer: malformed({ status: 200, body: '<html>' }), said: UNEXPECTED_ANSWER },
  ];
  for (const { what, answer, said } of failures) {
    test(`another date that cannot be loaded (${what}) is said to be not loaded, never empty, with nothing of the date before`, async ({ page }) => {
      // Today has both a booked and an open card, so a card of either sort left behind under the
      // new date would be noticed.
      await openBookings(page, stub, day([booking()], [{ time: '1700', treattype: 1 }]));
      // a date ahead: no slot may be made, nor the templates copied, on a day not known
      stub.on('POST', COMING, answer);
      await pickDate(page);
      await expect(messageBar(page)).toHaveText(said);
      await expectStack(page, ['navScreen']);
      await expect(dateField(page)).toHaveValue(TOMORROW);
      await expect(notLoaded(page)).toBeVisible();
      await expect(emptyDay(page)).toHaveCount(0);
      await expect(bookedCards(page)).toHaveCount(0);
      await expect(openCards(page)).toHaveCount(0);
      await expect(floatingButton(page)).toHaveCount(0);
      await expect(copyButton(page)).toHaveCount(0);

      // "Try again" asks for that date again, under the overlay, and shows its lists
      const held = heldAnswer(day([], [{ time: '0800', treattype: 2 }]));
      stub.on('POST', COMING, held.responder);
      await tryAgain(page).click();
      await expectStack(page, ['ProgressOverlay', 'navScreen']);
      held.release();
      await expectStack(page, ['navScreen']);
      await expect(openCards(page)).toHaveText(['08 00 AMOn Call']);
      await expect(notLoaded(page)).toHaveCount(0);
      await expect(floatingButton(page)).toBeVisible();
      // Three loads: today at the start, tomorrow in vain, tomorrow again. The retry asks for the
      // date in the field and does not fall back to today.
      expect(bodies(stub, COMING)).toEqual([{ date: TODAY }, { date: TOMORROW }, { date: TOMORROW }]);
    });
  }

  test('a past date that cannot be loaded shows no card of the day before, and is asked for again from the past list', async ({ page }) => {
    await openBookings(page, stub, day([booking()], [{ time: '1700', treattype: 1 }]));
    stub.on('POST', PAST, 'abort');
    await pickDate(page, PAST_DAY);
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expect(dateField(page)).toHaveValue(PAST_DAY);
    await expect(notLoaded(page)).toBeVisible();
    await expect(bookedCards(page)).toHaveCount(0);
    // The retry has to go to PAST again for this answer to be used; the card with "Open summary"
    // shows that the day is also treated as past.
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY })] });
    await tryAgain(page).click();
    await expect(bookedCards(page).getByRole('button', { name: /Open summary/ })).toHaveCount(1);
    expect(bodies(stub, PAST)).toEqual([{ date: PAST_DAY }, { date: PAST_DAY }]);
  });

  // The last row has status 200 and a booked list but no nonBooked. Half an answer counts as not
  // loaded, since showing it could pass for an empty day.
  const startFailures: { what: string; answer: Responder<DayStub> }[] = [
    { what: 'no connection', answer: 'abort' },
    { what: 'a status 500', answer: { status: 500, json: { msg: 'Server error' } } },
    { what: 'an answer without the lists', answer: malformed({ json: { booked: [] } }) },
  ];
  for (const { what, answer } of startFailures) {
    test(`today not loaded at start (${what}) is said to be not loaded, not an empty day`, async ({ page }) => {
      await openBookings(page, stub, answer);
      await expect(dateField(page)).toHaveValue(TODAY);
      await expect(notLoaded(page)).toBeVisible();
      await expect(emptyDay(page)).toHaveCount(0);
      // Replaces the failing answer before the retry, so that the second attempt succeeds.
      stub.on('POST', COMING, day([booking()]));
      await tryAgain(page).click();
      await expect(bookedCards(page)).toHaveCount(1);
      await expect(notLoaded(page)).toHaveCount(0);
      await expect(emptyDay(page)).toHaveCount(0);
    });
  }

  test('the empty-day text waits for the answer that says so', async ({ page }) => {
    const slow = heldAnswer(day());
    await openBookings(page, stub, slow.responder);
    // The request is known to have arrived and is held, so the two absences below are seen while
    // the tab is waiting, not before it has asked.
    await expect.poll(() => stub.seen('POST', COMING).length).toBe(1);
    await expect(emptyDay(page)).toHaveCount(0);
    // While the answer is awaited the day is neither empty nor failed, and neither text may show.
    await expect(notLoaded(page)).toHaveCount(0);
    slow.release();
    await expect(emptyDay(page)).toBeVisible();
    await expect(notLoaded(page)).toHaveCount(0);
  });

  test('on a 360-wide phone the not-loaded day shows its text and button whole', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openBookings(page, stub, 'abort');
    await expect(notLoaded(page)).toBeVisible();
    // Moves the page's faked clock on by four seconds, after which the message bar has gone. The
    // text and the button are then measured without it.
    await page.clock.runFor(4000);
    await expect(messageBar(page)).toHaveCount(0);
    await expectOneWholeLine(tab(page).getByText('Could not load this day', { exact: true }));
    await expectOneWholeLine(tryAgain(page));
    // The picture is stored in the test's output folder for a person to look at; it is not
    // compared with anything.
    await page.screenshot({ path: test.info().outputPath('day-not-loaded-360.png') });
  });

  test('a start load answered after a date was picked does not cover that date\'s lists', async ({ page }) => {
    // Today's answer has a booking and tomorrow's has none, so a late answer that got through
    // would show as a booked card.
    const slowStart = heldAnswer(day([booking()]));
    stub.on('POST', COMING, slowStart.responder);
    await openShell(page, stub);
    await page.getByRole('tab', { name: 'Appointmnets' }).click();
    stub.on('POST', COMING, day([], [{ time: '0800', treattype: 2 }]));
    await pickDate(page);
    await expect(openCards(page)).toHaveText(['08 00 AMOn Call']);
    // Both loads go to the same path, so the late one is picked out by its body,
    // {"date":"19-12-2026"}. The wait is set up before the release so that the response is not
    // missed.
    const startAnswer = page.waitForResponse((response) => response.url().endsWith(COMING) && response.request().postData() === JSON.stringify({ date: TODAY }));
    slowStart.release();
    // A response is announced when its headers are in; finished() waits for the body as well,
    // without which the app could not have read the lists.
    await (await startAnswer).finished();
    // let the app read the late answer before looking
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(dateField(page)).toHaveValue(TOMORROW);
    // The late answer belongs to a date that is no longer shown, so it has to be dropped: no
    // booking of today appears under tomorrow's date.
    await expect(bookedCards(page)).toHaveCount(0);
    await expect(openCards(page)).toHaveText(['08 00 AMOn Call']);
  });

  test('the overlay covers the tab while a picked date loads', async ({ page }) => {
    await openBookings(page, stub);
    const held = heldAnswer(day([], [{ time: '0800', treattype: 2 }]));
    stub.on('POST', COMING, held.responder);
    await pickDate(page);
    // The calendar has closed and the load is held, so the overlay stays for as long as the test
    // needs it.
    await expectStack(page, ['ProgressOverlay', 'navScreen']);
    held.release();
    await expectStack(page, ['navScreen']);
    await expect(openCards(page)).toHaveCount(1);
  });
});

test.describe('creating a slot', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    // The fees are asked for each time the sheet is opened, so this answer has to be there before
    // any test of this block opens it.
    stub.on('GET', FEES, FEES_SET);
  });

  // Goes to tomorrow first, because today has no button for creating slots. The parameter is the
  // answer for tomorrow, an empty day unless a test needs times that are already taken. Returns
  // when the sheet's own button can be seen.
  async function openSheet(page: Page, tomorrow: DayStub = day()): Promise<void> {
    await openBookings(page, stub);
    stub.on('POST', COMING, tomorrow);
    await pickDate(page);
    await floatingButton(page).click();
    await expect(sheet(page).getByRole('button', { name: 'Create Appointment' })).toBeVisible();
  }

  // The values are the strings of the three lists, hours and minutes with two digits: '01', '05',
  // 'PM' stands for 1305.
  async function chooseTime(page: Page, hour: string, minute: string, half: string): Promise<void> {
    await sheet(page).getByRole('combobox', { name: 'Hour' }).selectOption(hour);
    await sheet(page).getByRole('combobox', { name: 'Minute' }).selectOption(minute);
    await sheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption(half);
  }

  test('an added slot shows at once and the empty-day text goes', async ({ page }) => {
    // Status 201 here and 200 in the tests below: both have to count as added.
    stub.on('POST', ADD, { status: 201, json: { msg: 'Appointment added' } });
    await openSheet(page);
    await expect(emptyDay(page)).toBeVisible();
    await expect(sheet(page).getByText(`Date: ${TOMORROW}`)).toBeVisible();
    // the sheet starts at 12 00 AM
    await expect(sheet(page).getByRole('combobox', { name: 'Hour' })).toHaveValue('12');
    await expect(sheet(page).getByRole('combobox', { name: 'AM or PM' })).toHaveValue('AM');
    await expect(sheet(page).getByRole('combobox', { name: 'Minute' }).getByRole('option')).toHaveText(
      ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'],
    );
    await sheet(page).getByRole('button', { name: 'On Video' }).click();
    await chooseTime(page, '09', '30', 'PM');
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expectStack(page, ['navScreen']);
    // 09 30 PM is sent as '2130', twelve hours added to the nine and no separator, and 'On Video'
    // as kind 3. The slot travels in a list, though there is just one.
    expect(bodies(stub, ADD)).toEqual([{ appointments: [{ date: TOMORROW, time: '2130', treattype: 3 }] }]);
    // The answer carried a message and no slot, and a reload would have given the empty day again.
    // The card therefore comes from what the app itself sent, put back into the 12-hour form.
    await expect(openCards(page)).toHaveText(['09 30 PMOn Video']);
    await expect(emptyDay(page)).toHaveCount(0);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('a time already on a card of the day is refused, also after that slot was withdrawn', async ({ page }) => {
    stub.on('POST', WITHDRAW, { status: 200, json: { msg: 'Slot withdrawn' } });
    // The open slot is at '0000', the time the sheet starts with, so the first attempt clashes
    // without a time being chosen. The booked card is at '1305', for the second attempt.
    await openSheet(page, day([booking({ date: TOMORROW, time: '1305' })], [{ time: '0000', treattype: 1 }]));
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expect(messageBar(page)).toHaveText('The booking Already done for the selected time');
    await expectStack(page, ['navScreen']);
    // the booked card's time
    await floatingButton(page).click();
    await chooseTime(page, '01', '05', 'PM');
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expect(messageBar(page)).toHaveText('The booking Already done for the selected time');
    // a withdrawn slot's time stays taken until another date is picked
    await openCards(page).getByRole('button', { name: 'Cancel slot' }).click();
    await dialog(page, 'Information!!').getByRole('button', { name: 'Okay' }).click();
    await expect(openCards(page)).toHaveCount(0);
    await floatingButton(page).click();
    // The sheet starts over at 12 00 AM, which is the time of the slot just withdrawn. Its card
    // has gone, but the time is still refused.
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expect(messageBar(page)).toHaveText('The booking Already done for the selected time');
    // All three attempts are turned down in the app, before a request is made.
    expect(stub.seen('POST', ADD)).toHaveLength(0);
  });

  test('picking a date forgets the times of the day shown before', async ({ page }) => {
    stub.on('POST', ADD, { status: 200, json: { msg: 'Appointment added' } });
    // today shows a slot at 12 00 AM, the time the sheet starts at
    await openBookings(page, stub, day([], [{ time: '0000', treattype: 1 }]));
    await expect(openCards(page)).toHaveText(['12 00 AMIN Clinic']);
    stub.on('POST', COMING, day());
    await pickDate(page);
    await floatingButton(page).click();
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expectStack(page, ['navScreen']);
    // 12 00 AM goes through for tomorrow although today has a slot at that time. The body also
    // shows what an untouched sheet sends: time '0000' and kind 1.
    expect(bodies(stub, ADD)).toEqual([{ appointments: [{ date: TOMORROW, time: '0000', treattype: 1 }] }]);
  });

  test('a slot just added is taken: the same time again is refused without a request', async ({ page }) => {
    stub.on('POST', ADD, { status: 200, json: { msg: 'Appointment added' } });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expect(openCards(page)).toHaveCount(1);
    await floatingButton(page).click();
    await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
    await expect(messageBar(page)).toHaveText('The booking Already done for the selected time');
    // The one request is the first creation; the second attempt is refused from what the app
    // remembers.
    expect(stub.seen('POST', ADD)).toHaveLength(1);
  });

  test('the kind chosen last is chosen on the next opening; the time starts over', async ({ page }) => {
    await openSheet(page);
    await expect(sheet(page).getByRole('button', { name: 'IN Clinic' })).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: 'Door Step' }).click();
    await chooseTime(page, '07', '45', 'PM');
    // Closed without creating a slot: the kind is remembered even so.
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expectStack(page, ['navScreen']);
    await floatingButton(page).click();
    await expect(sheet(page).getByRole('button', { name: 'Door Step' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page).getByRole('button', { name: 'IN Clinic' })).toHaveAttribute('aria-pressed', 'false');
    // The hour was set to 07 before closing and is back at 12, so the time is not kept along with
    // the kind.
    await expect(sheet(page).getByRole('combobox', { name: 'Hour' })).toHaveValue('12');
    // One request for each of the two openings of the sheet.
    expect(stub.seen('GET', FEES)).toHaveLength(2);
  });

});

test.describe('copying the daily slots', () => {
  let stub: StubBackend;

  // Leaves each test with the question already open over tomorrow, an empty day. By then COMING
  // has been asked twice, once at the start and once by pickDate, and the counts in the tests
  // build on that. The booked list has to be empty, or there would be no copy button to tap.
  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await openBookings(page, stub);
    stub.on('POST', COMING, day());
    await pickDate(page);
    await copyButton(page).click();
  });

  test('the dialog asks first, with its two-line message', async ({ page }) => {
    const box = dialog(page, 'Information!!');
    // Compared through textContent to keep the line break and the two spaces that follow it;
    // toHaveText would treat them as one space.
    expect(await box.locator('.info-dialog-message').evaluate((e) => e.textContent)).toBe(
      'This will Remove all your current day booking\n  And Copy all your Daily slot to selected Day',
    );
    await box.getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['navScreen']);
    expect(stub.seen('POST', COPY)).toHaveLength(0);
  });

  test('done: the date is loaded again and shows the copied slots', async ({ page }) => {
    stub.on('POST', COPY, { status: 200, json: { msg: '3 daily slots copied', copied: 3 } });
    // Has to be registered before "Okay" is tapped, because the day is loaded again as soon as the
    // copying is done.
    stub.on('POST', COMING, day([], [{ time: '0900', treattype: 1 }, { time: '1000', treattype: 4 }]));
    await dialog(page, 'Information!!').getByRole('button', { name: 'Okay' }).click();
    await expect(openCards(page)).toHaveText(['09 00 AMIN Clinic', '10 00 AMDoor Step']);
    await expectStack(page, ['navScreen']);
    expect(bodies(stub, COPY)).toEqual([{ date: TOMORROW }]);
    // The last load asks for the date shown, so the copied slots come from the backend and are not
    // made up in the app.
    expect(bodies(stub, COMING).at(-1)).toEqual({ date: TOMORROW });
  });

  test('refused: the backend\'s message, and the lists stay', async ({ page }) => {
    stub.on('POST', COPY, { status: 400, json: { msg: 'No daily slots to copy' } });
    await dialog(page, 'Information!!').getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText('No daily slots to copy');
    await expectStack(page, ['navScreen']);
    // The two loads made before the test began; after a refusal the day is not loaded again.
    expect(stub.seen('POST', COMING)).toHaveLength(2);
    await expect(emptyDay(page)).toBeVisible();
  });

  test('not sent: the dialog stays over the lists as they were, and "Okay" can send again', async ({ page }) => {
    stub.on('POST', COPY, 'abort');
    const box = dialog(page, 'Information!!');
    await box.getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    // A request that could not be sent leaves the question open for another try, whereas in the
    // test above an answer that refuses closes it.
    await expectStack(page, ['InfoDialog', 'navScreen']);
    await expect(emptyDay(page)).toBeVisible();
    stub.on('POST', COPY, { status: 200, json: { msg: '3 daily slots copied', copied: 3 } });
    stub.on('POST', COMING, day([], [{ time: '0900', treattype: 1 }]));
    await box.getByRole('button', { name: 'Okay' }).click();
    await expectStack(page, ['navScreen']);
    await expect(openCards(page)).toHaveText(['09 00 AMIN Clinic']);
    // The stub counts the broken attempt too, so two equal bodies mean one failed request and one
    // that went through.
    expect(bodies(stub, COPY)).toEqual([{ date: TOMORROW }, { date: TOMORROW }]);
  });
});

test.describe('cards', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
  });

  // The third entry of a row is the cards that are left, the fourth the message, with null for
  // none. A successful withdrawal is silent: the card going away is the sign of it.
  for (const [label, answer, left, message] of [
    ['done', { status: 200, json: { msg: 'Slot withdrawn' } }, ['10 00 AMOn Call'], null],
    ['refused', { status: 404, json: { msg: 'No such open slot' } }, ['09 00 AMIN Clinic', '10 00 AMOn Call'], 'No such open slot'],
  ] as const) {
    test(`withdrawing an open slot, ${label}`, async ({ page }) => {
      await openBookings(page, stub, day([], [{ time: '0900', treattype: 1 }, { time: '1000', treattype: 2 }]));
      stub.on('POST', WITHDRAW, answer);
      await openCards(page).first().getByRole('button', { name: 'Cancel slot' }).click();
      const box = dialog(page, 'Information!!');
      await expect(box).toContainText('Do you want to cancel the Appointment');
      await box.getByRole('button', { name: 'Okay' }).click();
      await expectStack(page, ['navScreen']);
      // Just the first of the two slots was tapped, and the date and time in the body are what
      // tells the backend which one is meant.
      expect(bodies(stub, WITHDRAW)).toEqual([{ date: TODAY, time: '0900' }]);
      await expect(openCards(page)).toHaveText([...left]);
      if (message) await expect(messageBar(page)).toHaveText(message);
      else await expect(messageBar(page)).toHaveCount(0);
    });
  }

  test('a withdrawal not sent keeps the dialog and the card; "Okay" then sends again', async ({ page }) => {
    await openBookings(page, stub, day([], [{ time: '0900', treattype: 1 }]));
    stub.on('POST', WITHDRAW, 'abort');
    await openCards(page).getByRole('button', { name: 'Cancel slot' }).click();
    // A locator is looked up again at each use, so the same constant serves for the second tap
    // after the failure.
    const okay = dialog(page, 'Information!!').getByRole('button', { name: 'Okay' });
    await okay.click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['InfoDialog', 'navScreen']);
    await expect(openCards(page)).toHaveText(['09 00 AMIN Clinic']);
    stub.on('POST', WITHDRAW, { status: 200, json: { msg: 'Slot withdrawn' } });
    await okay.click();
    await expectStack(page, ['navScreen']);
    await expect(openCards(page)).toHaveCount(0);
    // The broken attempt and the second one: the dialog still knew which slot it was about.
    expect(stub.seen('POST', WITHDRAW)).toHaveLength(2);
  });

  test('a second tap on "Okay" while the withdrawal is sent is ignored', async ({ page }) => {
    await openBookings(page, stub, day([], [{ time: '0900', treattype: 1 }]));
    const held = heldAnswer({ status: 200, json: { msg: 'Slot withdrawn' } });
    stub.on('POST', WITHDRAW, held.responder);
    await openCards(page).getByRole('button', { name: 'Cancel slot' }).click();
    const okay = dialog(page, 'Information!!').getByRole('button', { name: 'Okay' });
    await okay.click();
    await expectStack(page, ['ProgressOverlay', 'InfoDialog', 'navScreen']);
    // The overlay lies on top and would catch a real tap. An event sent straight to the button
    // gets past it, so the dialog itself has to ignore the second "Okay".
    await okay.dispatchEvent('click');
    held.release();
    await expectStack(page, ['navScreen']);
    expect(stub.seen('POST', WITHDRAW)).toHaveLength(1);
    await expect(openCards(page)).toHaveCount(0);
  });

  test('a second tap on "Submit" while the cancellation is sent is ignored', async ({ page }) => {
    await openBookings(page, stub, day([booking()]));
    const held = heldAnswer({ status: 200, json: { msg: 'Cancellation requested' } });
    stub.on('POST', ASK_CANCEL, held.responder);
    await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
    const box = dialog(page, 'Cancellation!!');
    await box.getByRole('textbox', { name: 'Comment' }).fill('Away');
    await box.getByRole('button', { name: 'Submit' }).click();
    await expectStack(page, ['ProgressOverlay', 'CancellationDialog', 'navScreen']);
    // Sent to the button directly because the overlay covers it, as in the withdrawal test; here
    // it is the cancellation dialog that has to ignore it.
    await box.getByRole('button', { name: 'Submit' }).dispatchEvent('click');
    held.release();
    await expectStack(page, ['navScreen']);
    // Counted after the dialog and the overlay have closed, when a second request would have been
    // seen as well.
    expect(stub.seen('POST', ASK_CANCEL)).toHaveLength(1);
  });

  test('a cancellation needs a reason; a reason typed stays with the card', async ({ page }) => {
    await openBookings(page, stub, day([booking()]));
    await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
    const box = dialog(page, 'Cancellation!!');
    await box.getByRole('button', { name: 'Submit' }).click();
    await expect(errorNotice(page)).toContainText('Error');
    await expect(errorNotice(page)).toContainText('Comment Required');
    await expectStack(page, ['CancellationDialog', 'navScreen']);
    await box.getByRole('textbox', { name: 'Comment' }).fill('Clinic closed');
    await box.getByRole('button', { name: 'Close' }).click();
    await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
    // The dialog was closed without sending, and the text is there again when it is opened from
    // the same card.
    await expect(dialog(page, 'Cancellation!!').getByRole('textbox', { name: 'Comment' })).toHaveValue('Clinic closed');
    expect(stub.seen('POST', ASK_CANCEL)).toHaveLength(0);
  });

  test('a cancellation asked: the card turns "Raised", moves to the end and loses its cancel icon', async ({ page }) => {
    // Two bookings, so that the move of the first card to the end can be seen.
    await openBookings(page, stub, day([booking(), booking({ time: '1100', patientname: 'Meera' })]));
    stub.on('POST', ASK_CANCEL, { status: 200, json: { msg: 'Cancellation requested' } });
    await bookedCards(page).first().getByRole('button', { name: 'Cancel booking' }).click();
    const box = dialog(page, 'Cancellation!!');
    // a reason of blanks only is a reason
    await box.getByRole('textbox', { name: 'Comment' }).fill('   ');
    await box.getByRole('button', { name: 'Submit' }).click();
    await expect(messageBar(page)).toHaveText('Request Generated Successfully.Cancellation will Confirm after approval');
    // The text ends with a space, which toHaveText above ignores; textContent shows that it is
    // there.
    expect(await messageBar(page).evaluate((e) => e.textContent)).toContain('approval ');
    await expectStack(page, ['navScreen']);
    // The name and phone sent are those of the doctor's profile, not of the patient. The blanks of
    // the reason are sent as typed, without being trimmed.
    expect(bodies(stub, ASK_CANCEL)).toEqual([{ date: TODAY, time: '0930', name: PROFILE.name, phone: PROFILE.phone, reason: '   ' }]);
    await expect(bookedCards(page).locator('.booked-slot-name')).toHaveText(['Meera', 'Ravi Kumar']);
    await expect(bookedCards(page).last()).toHaveAttribute('data-status', 'Raised');
    await expect(bookedCards(page).last()).toHaveCSS('border-top-color', 'rgb(1, 56, 226)');
    await expect(bookedCards(page).last().getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
    // The other booking is untouched and can still be cancelled.
    await expect(bookedCards(page).first().getByRole('button', { name: 'Cancel booking' })).toHaveCount(1);
  });

  test('a cancellation refused: the backend\'s message, the card as it was', async ({ page }) => {
    await openBookings(page, stub, day([booking(), booking({ time: '1100', patientname: 'Meera' })]));
    stub.on('POST', ASK_CANCEL, { status: 400, json: { msg: 'Booking is not active' } });
    await bookedCards(page).first().getByRole('button', { name: 'Cancel booking' }).click();
    await dialog(page, 'Cancellation!!').getByRole('textbox', { name: 'Comment' }).fill('Away');
    await dialog(page, 'Cancellation!!').getByRole('button', { name: 'Submit' }).click();
    await expect(messageBar(page)).toHaveText('Booking is not active');
    await expectStack(page, ['navScreen']);
    // The order and the status are unchanged: the card turns "Raised" and moves once the backend
    // has agreed, not when "Submit" is tapped.
    await expect(bookedCards(page).locator('.booked-slot-name')).toHaveText(['Ravi Kumar', 'Meera']);
    await expect(bookedCards(page).first()).toHaveAttribute('data-status', 'active');
  });

  test('a patient name too long for the card is shown whole, smaller; a short one keeps its size', async ({ page }) => {
    const long = 'Venkatasubramanian Ramachandran';
    const veryLong = 'Venkatasubramanian Ramachandran Iyengar Krishnamurthy';
    await openBookings(page, stub, day([booking({ patientname: 'Ravi' }), booking({ time: '1000', patientname: long }), booking({ time: '1100', patientname: veryLong })]));
    const names = bookedCards(page).locator('.booked-slot-name');
    await expect(names).toHaveText(['Ravi', long, veryLong]);
    // Text has other widths in a fallback font, so the sizes are read after the page's fonts have
    // loaded.
    await page.evaluate(() => document.fonts.ready);
    const looks = await names.evaluateAll((elements) =>
      elements.map((e) => {
        const box = e.getBoundingClientRect();
        const card = e.closest('[data-testid="booked-slot"]')!.getBoundingClientRect();
        // Text that is wider than its element gives a scrollWidth above clientWidth, which counts
        // as cut. The element must also lie between the left and right edges of its card.
        return { size: Number.parseFloat(getComputedStyle(e).fontSize), cut: e.scrollWidth > e.clientWidth, inside: box.left >= card.left && box.right <= card.right };
      }),
    );
    for (const look of looks) expect(look).toMatchObject({ cut: false, inside: true });
    expect(looks[1].size).toBeLessThan(looks[0].size);
    // the longest no longer fits on one line at a readable size: it wraps, never below 11px
    expect(looks[2].size).toBeGreaterThanOrEqual(11);
  });

  test('a long name on a card far down the day is fitted once it is scrolled to', async ({ page }) => {
    const long = 'Venkatasubramanian Ramachandran';
    // Forty cards a quarter of an hour apart, four to the hour: i = 0 gives '0800', and i = 39
    // gives hour 8 + 9 = 17 and minute 3 * 15 = 45, so '1745'. The long name is on the last card,
    // far below the visible part of the list.
    const many = Array.from({ length: 40 }, (_, i) => booking({ time: `${String(8 + Math.floor(i / 4)).padStart(2, '0')}${String((i % 4) * 15).padStart(2, '0')}`, patientname: i === 39 ? long : `P${i}` }));
    await openBookings(page, stub, day(many));
    await page.evaluate(() => document.fonts.ready);
    const last = bookedCards(page).last().locator('.booked-slot-name');
    // The name is fitted when its card comes into view, so without scrolling the check for a
    // smaller size would have nothing to find.
    await last.scrollIntoViewIfNeeded();
    await expect(last).toHaveText(long);
    const look = () =>
      last.evaluate((e) => {
        const box = e.getBoundingClientRect();
        const card = e.closest('[data-testid="booked-slot"]')!.getBoundingClientRect();
        // The size is compared with that of the surrounding .booked-slot-patient, which keeps the
        // normal size, as there is no short name at hand to measure against.
        return { smaller: Number.parseFloat(getComputedStyle(e).fontSize) < Number.parseFloat(getComputedStyle(e.closest('.booked-slot-patient')!).fontSize), cut: e.scrollWidth > e.clientWidth, inside: box.left >= card.left && box.right <= card.right };
      });
    // The fitting follows the scrolling with some delay, so the look is repeated until all three
    // values are right.
    await expect.poll(look).toEqual({ smaller: true, cut: false, inside: true });
  });

  test('each card draws its kind\'s icon and its buttons\' icons, squares of their size in their colours; a kind outside 1..4 draws none', async ({ page }) => {
    const kinds = [1, 2, 3, 4, 9];
    // One booking for each of the four kinds and one with kind 9, at 0100 to 0500, and an open
    // slot of kind 2 to compare the two sorts of card.
    await openBookings(page, stub, day(kinds.map((treattype, i) => booking({ time: `0${i + 1}00`, treattype })), [{ time: '1305', treattype: 2 }]));
    // Each icon as drawn: its square, and the picture the page takes for this screen (one device
    // pixel to the CSS pixel), read pixel by pixel: its size, the colour of its most solid pixel
    // and its shape (which pixels it covers).
    const icons = (found: Locator) =>
      found.evaluateAll((elements) =>
        Promise.all(
          elements.map(async (e) => {
            // The icon is the background of the ::before pseudo-element, which no locator can
            // reach, so its computed style is read in the page.
            const look = getComputedStyle(e, '::before');
            const size = `${look.width} ${look.height}`;
            // Takes the picture meant for one device pixel per CSS pixel. From
            // image-set(url("a.png") 1dppx, url("b.png") 2dppx) it gives a.png.
            const address = /(?:url\()?"([^"]+)"\)?\s*1(?:x|dppx)\b/.exec(look.backgroundImage)?.[1];
            // A background that is there but not understood stops the test; returning null for it
            // would look the same as a card without an icon.
            if (address === undefined && look.backgroundImage !== 'none') throw new Error(`not a picture per density: ${look.backgroundImage}`);
            if (address === undefined) return { size, pixels: null, colour: null, shape: null };
            const picture = new Image();
            picture.src = address;
            // Drawing a picture that has not been decoded could leave the canvas empty, so this is
            // awaited first.
            await picture.decode();
            const canvas = document.createElement('canvas');
            canvas.width = picture.naturalWidth;
            canvas.height = picture.naturalHeight;
            const context = canvas.getContext('2d', { willReadFrequently: true });
            if (context === null) throw new Error('no canvas');
            context.drawImage(picture, 0, 0);
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            let most = 0;
            let colour: number[] = [];
            let shape = '';
            // The data has four bytes for each pixel: red, green, blue and alpha. A pixel with an
            // alpha above 96 counts as covered, so faint edges are left out of the shape.
            for (let i = 0; i < data.length; i += 4) {
              shape += data[i + 3] > 96 ? '#' : '.';
              // Keeps the colour of the pixel with the highest alpha, the first one if several are
              // equal. Half-transparent edge pixels give a less exact colour.
              if (data[i + 3] > most) [most, colour] = [data[i + 3], [data[i], data[i + 1], data[i + 2]]];
            }
            return { size, pixels: `${canvas.width}x${canvas.height}`, colour: most === 0 ? null : colour, shape };
          }),
        ),
      );
    /** Whether a pixel's colour is this one (written as in the styles), give or take the rounding of its edges. */
    const near = (colour: number[] | null, hex: string) => {
      // The short form has each digit doubled, so '#fff' gives 255, 255, 255. The long form is cut
      // into pairs: '#0138e2' gives 1, 56 and 226.
      const [r, g, b] = hex.length === 4 ? [...hex.slice(1)].map((d) => parseInt(d + d, 16)) : [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      return colour !== null && Math.max(Math.abs(colour[0] - r), Math.abs(colour[1] - g), Math.abs(colour[2] - b)) <= 8;
    };
    const kindIcons = await icons(bookedCards(page).locator('.slot-kind'));
    expect(kindIcons.slice(0, 4).map(({ size, pixels }) => ({ size, pixels }))).toEqual(Array(4).fill({ size: '13px 13px', pixels: '13x13' }));
    for (const { colour } of kindIcons.slice(0, 4)) expect(near(colour, '#0138e2'), `${colour}`).toBe(true);
    // four kinds, four drawings, each covering some of its square and not all of it
    expect(new Set(kindIcons.slice(0, 4).map((icon) => icon.shape)).size).toBe(4);
    // Asks for an empty pixel between covered ones or a covered one between empty ones. A full
    // square, all '#', and an empty one, all '.', both fail.
    for (const { shape } of kindIcons.slice(0, 4)) expect(shape).toMatch(/#.*\..*#|\..*#.*\./);
    expect(kindIcons[4].shape).toBeNull();
    await expect(bookedCards(page).nth(4).locator('.slot-kind')).toHaveText('');
    // The open card of kind 2 must have the very icon of the booked card of kind 2, which is the
    // second in the list.
    expect(await icons(openCards(page).locator('.slot-kind'))).toEqual([kindIcons[1]]);

    const calls = await icons(bookedCards(page).getByRole('button', { name: 'Call patient' }));
    const cancels = await icons(tab(page).getByRole('button', { name: /^Cancel (booking|slot)$/ }));
    expect(calls).toHaveLength(kinds.length);
    // One cancel icon on each of the five bookings and one on the open slot.
    expect(cancels).toHaveLength(kinds.length + 1);
    for (const icon of calls) expect(icon).toMatchObject({ size: '22px 22px', pixels: '22x22' });
    for (const icon of cancels) expect(icon).toMatchObject({ size: '22px 22px', pixels: '22x22' });
    for (const { colour } of calls) expect(near(colour, '#10b801'), `${colour}`).toBe(true);
    for (const { colour } of cancels) expect(near(colour, '#fff'), `${colour}`).toBe(true);
    expect(calls[0].shape).not.toBe(cancels[0].shape);
  });

  test('another day\'s cards show that day alone: nothing of the cards shown before stays on them', async ({ page }) => {
    const long = 'Venkatasubramanian Ramachandran';
    // The first day is given what could stick to a card: a name that has to be shrunk, a booking
    // already "Raised" with no cancel icon, and kinds without an icon.
    const first = day(
      [booking({ patientname: long }), booking({ time: '1000', patientname: 'Asha', treattype: 2, status: 'Raised' }), booking({ time: '1100', patientname: 'Meera', treattype: 9 })],
      [{ time: '1305', treattype: 3 }, { time: '1405', treattype: 9 }],
    );
    await openBookings(page, stub, first);
    await page.evaluate(() => document.fonts.ready);
    // a reason typed on the first card, kept with it
    await bookedCards(page).first().getByRole('button', { name: 'Cancel booking' }).click();
    await dialog(page, 'Cancellation!!').getByRole('textbox', { name: 'Comment' }).fill('Clinic closed');
    await dialog(page, 'Cancellation!!').getByRole('button', { name: 'Close' }).click();

    // Sums up each card by what could be left over from another one. Open cards have no patient
    // name, so smaller and cut are null for them.
    const look = (cards: Locator) =>
      cards.evaluateAll((elements) =>
        elements.map((card) => {
          const name = card.querySelector<HTMLElement>('.booked-slot-name');
          const kind = card.querySelector<HTMLElement>('.slot-kind')!;
          return {
            text: card.textContent,
            status: card.getAttribute('data-status'),
            icon: getComputedStyle(kind, '::before').backgroundImage !== 'none',
            cancel: card.querySelector('[aria-label="Cancel booking"], [aria-label="Cancel slot"]') !== null,
            smaller: name === null ? null : Number.parseFloat(getComputedStyle(name).fontSize) < Number.parseFloat(getComputedStyle(name.parentElement!).fontSize),
            cut: name === null ? null : name.scrollWidth > name.clientWidth,
          };
        }),
      );
    // The features change places: the long name moves from the first card to the second, and the
    // positions that had kind 9 or a status "Raised" get other values. There are also four
    // bookings in place of three and one open slot in place of two.
    const next = [
      booking({ date: TOMORROW, time: '0800', patientname: 'Ravi', treattype: 3, patientid: 'p-7' }),
      booking({ date: TOMORROW, time: '0900', patientname: long, treattype: 2, patientid: 'p-8', status: 'cancelled' }),
      booking({ date: TOMORROW, time: '1000', patientname: 'Kiran', treattype: 4, patientid: 'p-9' }),
      booking({ date: TOMORROW, time: '1200', patientname: 'Devi', treattype: 1, patientid: 'p-10' }),
    ];
    stub.on('POST', COMING, day(next, [{ time: '0700', treattype: 1 }]));
    await pickDate(page, TOMORROW);
    await expect(bookedCards(page)).toHaveText(['08 00 AMOn VideoRavi9000000001', '09 00 AMOn Call' + long + '9000000001Cancelled', '10 00 AMDoor StepKiran9000000001', '12 00 PMIN ClinicDevi9000000001']);
    await expect(openCards(page)).toHaveText(['07 00 AMIN Clinic']);
    // Repeated until it matches, because a name gets its smaller size after the card has its text.
    await expect
      .poll(() => look(bookedCards(page)))
      .toEqual([
        { text: '08 00 AMOn VideoRavi9000000001', status: 'active', icon: true, cancel: true, smaller: false, cut: false },
        { text: '09 00 AMOn Call' + long + '9000000001Cancelled', status: 'cancelled', icon: true, cancel: false, smaller: true, cut: false },
        { text: '10 00 AMDoor StepKiran9000000001', status: 'active', icon: true, cancel: true, smaller: false, cut: false },
        { text: '12 00 PMIN ClinicDevi9000000001', status: 'active', icon: true, cancel: true, smaller: false, cut: false },
      ]);
    expect((await look(openCards(page))).map(({ icon, cancel }) => ({ icon, cancel }))).toEqual([{ icon: true, cancel: true }]);
    // the first card's dialog starts empty: the reason belonged to the booking shown before
    await bookedCards(page).first().getByRole('button', { name: 'Cancel booking' }).click();
    await expect(dialog(page, 'Cancellation!!').getByRole('textbox', { name: 'Comment' })).toHaveValue('');
    await dialog(page, 'Cancellation!!').getByRole('button', { name: 'Close' }).click();

    // a past day with fewer cards: each opens its own patient's summary, a kind outside 1..4 shows none
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY, patientname: 'Lakshmi', treattype: 9 })] });
    await pickDate(page, PAST_DAY);
    // For kind 9 no words are shown either: the patient's name follows the time directly.
    await expect(bookedCards(page)).toHaveText(['09 30 AMLakshmi9000000001']);
    await expect(openCards(page)).toHaveCount(0);
    // The icon is missing because of the kind, the cancel button because the day is past.
    expect((await look(bookedCards(page))).map(({ icon, cancel }) => ({ icon, cancel }))).toEqual([{ icon: false, cancel: false }]);
    await expect(tab(page).getByRole('button', { name: /Open summary/ })).toHaveAttribute('aria-label', 'Open summary of Lakshmi');
  });

  test('the phone icon calls the patient', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __calls: string[] }).__calls = calls;
      // Listens in the capture phase, so the tap is noted before handlers on the link itself run.
      // preventDefault keeps the browser from following the tel: link, which the test could not
      // watch.
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target as HTMLElement;
          // Holds when the link itself is the target; a tap that landed on an element inside the
          // link would not be recorded.
          if (target instanceof HTMLAnchorElement && target.href.startsWith('tel:')) {
            calls.push(target.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await openBookings(page, stub, day([booking({ phone: '+91 90000 00001' })]));
    await bookedCards(page).getByRole('button', { name: 'Call patient' }).click();
    // The number '+91 90000 00001' loses its spaces in the link and keeps its plus sign.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['tel:+919000000001']);
    await expectStack(page, ['navScreen']);
  });

  test('a past card without a summary opens an empty summary, with no request', async ({ page }) => {
    await openBookings(page, stub);
    // The flag in the booking decides: with summary false there is nothing to load, so the screen
    // opens at once and the medicines can still be entered.
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY, summary: false })] });
    await pickDate(page, PAST_DAY);
    await bookedCards(page).getByRole('button', { name: 'Open summary of Ravi Kumar' }).click();
    await expectStack(page, ['Summary', 'navScreen']);
    await expect(page.getByRole('textbox', { name: 'Summary' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Medicines' })).toBeVisible();
    expect(stub.seen('POST', SUMMARY)).toHaveLength(0);
  });

  test('a past card with a summary loads it and opens it saved', async ({ page }) => {
    await openBookings(page, stub);
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY, summary: true })] });
    stub.on('POST', SUMMARY, { status: 200, json: { summary: 'Rest for a week\n\n\nParacetamol' } });
    await pickDate(page, PAST_DAY);
    await bookedCards(page).getByRole('button', { name: 'Open summary of Ravi Kumar' }).click();
    await expectStack(page, ['Summary', 'navScreen']);
    // The three line breaks in a row come through unchanged.
    await expect(page.getByRole('textbox', { name: 'Summary' })).toHaveValue('Rest for a week\n\n\nParacetamol');
    // A saved summary has no field for medicines, which is how the test tells it from a new one.
    await expect(page.getByRole('textbox', { name: 'Medicines' })).toHaveCount(0);
    // The summary is asked for by patient, time and date together, all three taken from the card
    // that was tapped.
    expect(bodies(stub, SUMMARY)).toEqual([{ patientid: 'p-1', time: '0930', date: PAST_DAY }]);
  });

  test('a saved summary that cannot be loaded leaves the tab as it was', async ({ page }) => {
    await openBookings(page, stub);
    stub.on('POST', PAST, { json: [booking({ date: PAST_DAY, summary: true })] });
    stub.on('POST', SUMMARY, { status: 404, json: { msg: 'No summary' } });
    await pickDate(page, PAST_DAY);
    await bookedCards(page).getByRole('button', { name: 'Open summary of Ravi Kumar' }).click();
    // The app shows a text of its own here and not the backend's 'No summary', and the summary
    // screen does not open.
    await expect(messageBar(page)).toHaveText('Error to load Summary . Please try later');
    await expectStack(page, ['navScreen']);
  });
});
