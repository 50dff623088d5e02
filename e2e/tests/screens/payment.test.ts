/*
 * Checks the doctor's payments area against a stubbed backend: the summary with its request cards,
 * the sheet for asking a withdrawal, and the form for the payout bank account. The helpers open
 * the screens through the side menu, where the answer of the account check decides whether the
 * summary or the account form appears. Tests then compare the figures, the cards and the screen
 * stack with the bodies the stub received. Stub answers must be set before the screen that asks
 * for them is opened; several summaries given to one test serve its loads one after another. Held
 * answers freeze a request so the state in between can be seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, NO_CONNECTION, StubBackend, UNEXPECTED_ANSWER, malformed, type Answer, type Responder } from '../../support/app';
import type { PaymentRecord } from '@orvena/contract/payments';
import { openFromMenu, openPracticeShell, sentBodies } from '../../support/practice';
import { settleRequests } from '../../support/profile';

/**
 * These paths also serve as types further down (typeof SUMMARY_PATH and the like). Giving them the
 * type string would lose the literal and with it the check of each answer against the contract.
 */
const CHECK_PATH = '/doctors/CheckPaymentAccount';
const SUMMARY_PATH = '/doctors/totalpayments';
const REQUEST_PATH = '/doctors/requestPayment';
const ACCOUNT_PATH = '/doctors/updatePaymentaccount';

/**
 * A paid record has a pay date and a pending one has null, which the card shows as an empty text.
 * The pay time is one second before midnight UTC, so any shift to an eastern time zone would show
 * the next day.
 */
const PAID: PaymentRecord = { date: '2026-10-02T06:30:00.000Z', amount: 1500, payDate: '2026-10-05T23:59:59.000Z', status: 'Paid' };
const PENDING: PaymentRecord = { date: '2026-12-01T04:15:00.000Z', amount: 1000, payDate: null, status: 'Pending' };
// The page's clock starts on 19-12-2026.
const TODAY = '19-12-2026';

type SummaryAnswer = Answer<'GET', typeof SUMMARY_PATH>;

/**
 * Mind the argument order: balance, then grand total, then the requests. Both figures are plain
 * numbers, so swapping them would still compile.
 */
function summary(balance: number, grandtotal: number, requests: PaymentRecord[]): SummaryAnswer {
  return { json: { requests, balance, grandtotal } };
}

/** The answer to a withdrawal request: recorded, with the request as it is kept. */
const RECORDED: Answer<'POST', typeof REQUEST_PATH> = {
  status: 201,
  json: { msg: 'Payment request recorded', request: { date: '2026-12-19T06:00:00.000Z', amount: 1000, payDate: null, status: 'Pending' } },
};

/**
 * Two payments screens can be on the stack at once, after an account is stored from one of them.
 * The last in the page is the upper one, the one the doctor sees.
 */
function screen(page: Page) {
  return page.locator('[data-entry="Payment"]').last();
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Payment Request' });
}

function account(page: Page) {
  return page.locator('[data-entry="AccountAdd"]');
}

/** Balance and grand total as shown. */
async function figures(page: Page): Promise<[string, string]> {
  // The two texts are read one after the other, not as one snapshot, so a test polls this while an
  // answer may still be on its way. The values are strings: a balance of 2300 comes back as
  // "2300".
  return [
    (await screen(page).locator('.payment-figure', { hasText: 'Balance' }).locator('dd').textContent()) ?? '',
    (await screen(page).locator('.payment-figure', { hasText: 'Grand Payed' }).locator('dd').textContent()) ?? '',
  ];
}

/** Each card's four texts: made on, amount, paid on, state. */
async function cards(page: Page): Promise<string[][]> {
  // Takes what is on the page right now and gives an empty list if there are no cards, without
  // waiting for them; callers poll when a load is running. PENDING, for example, becomes
  // ["01-12-2026", "1000", "", "Pending"].
  return screen(page)
    .getByRole('list', { name: 'Payment requests' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll('span'), (span) => span.textContent ?? '')));
}

/** Opens the payments screen from the side menu, the account check saying "Activated". */
async function openPayment(page: Page, stub: StubBackend, ...answers: Responder<SummaryAnswer>[]): Promise<void> {
  // With "Activated" the menu entry leads to the summary; "NotActivated" would lead to the account
  // form instead.
  stub.on('GET', CHECK_PATH, { json: 'Activated' });
  // Each answer given serves one load in turn, so a test that reopens the screen passes two. With
  // none given the summary is all zeros and without requests.
  stub.on('GET', SUMMARY_PATH, ...(answers.length > 0 ? answers : [summary(0, 0, [])]));
  await openPracticeShell(page, stub);
  await openFromMenu(page, 'Payment', 'Payment');
  await expectStack(page, ['Payment', 'navScreen']);
}

/** Leaves the payments screen and opens it again from the menu. */
async function reopen(page: Page): Promise<void> {
  // Works only when the payments screen lies directly on navScreen. Coming in from the menu again
  // starts a second load, which takes the next summary answer.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectStack(page, ['navScreen']);
  await openFromMenu(page, 'Payment', 'Payment');
  await expectStack(page, ['Payment', 'navScreen']);
}

async function openSheet(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Request withdrawal' }).click();
  // Waits for the button as well as the stack, so the sheet is ready for typing when this returns.
  await expect(sheet(page).getByRole('button', { name: 'Create Request' })).toBeVisible();
  await expectStack(page, ['PaymentBottomSheet', 'Payment', 'navScreen']);
}

function amountField(page: Page) {
  return sheet(page).getByRole('textbox', { name: 'Withdraw Amount' });
}

/**
 * Replaces whatever is in the field and taps once. It does not wait for an outcome, because that
 * may be an error in the sheet, an overlay or a closed sheet.
 */
async function askFor(page: Page, amount: string): Promise<void> {
  await amountField(page).fill(amount);
  await sheet(page).getByRole('button', { name: 'Create Request' }).click();
}

test.describe('payments screen', () => {
  test('loads the summary once with the token and shows both figures and a card per request', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openPayment(page, stub, summary(2300, 2500, [PAID, PENDING]));
    await expect(screen(page).getByText('Payment', { exact: true })).toBeVisible();
    // The heading is found by its name with blanks collapsed, then its raw text is compared,
    // because it holds two blanks between the words.
    await expect(screen(page).getByRole('heading', { name: 'Account Summary' })).toHaveJSProperty('textContent', 'Account  Summary');
    await expect.poll(() => figures(page)).toEqual(['2300', '2500']);
    await expect.poll(() => cards(page)).toEqual([
      ['02-10-2026', '1500', '05-10-2026', 'Paid'],
      ['01-12-2026', '1000', '', 'Pending'],
    ]);
    // The count is taken after the requests have settled; counted earlier, a second load could
    // slip in unnoticed.
    await settleRequests(page, stub);
    const loads = stub.seen('GET', SUMMARY_PATH);
    expect(loads).toHaveLength(1);
    expect(loads[0].headers.authorization).toBe('Bearer t');
  });

  test('the two buttons draw a banknote and a bank building, and only their names reach a screen reader', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openPayment(page, stub, summary(100, 0, []));
    // The drawing sits in the icon's shadow root, so it is read inside the page. Until the svg is
    // there this gives an empty id and zero shapes, which is why the result is polled.
    const drawn = (name: string) =>
      screen(page)
        .getByRole('button', { name })
        .locator('ion-icon')
        .evaluate((icon) => ({ hidden: icon.getAttribute('aria-hidden'), svg: icon.shadowRoot?.querySelector('svg')?.id ?? '', paths: icon.shadowRoot?.querySelectorAll('path, rect').length ?? 0 }));
    await expect.poll(() => drawn('Payout bank account')).toEqual({ hidden: 'true', svg: 'bank-building', paths: 7 });
    await expect.poll(async () => (await drawn('Request withdrawal')).hidden).toBe('true');
  });

  test('reopening first shows the previous figures and list, then the fresh ones', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Holding the second load keeps the screen in the state between opening and answer, where the
    // remembered values must show.
    const held = heldAnswer(summary(900, 3000, [PAID]));
    await openPayment(page, stub, summary(2300, 2500, [PAID, PENDING]), held.responder);
    await expect.poll(() => cards(page)).toHaveLength(2);
    await reopen(page);
    // The second answer is still held here, so 2300 and 2500 can only be remembered from the first
    // load.
    await expect.poll(() => figures(page)).toEqual(['2300', '2500']);
    await expect.poll(() => cards(page)).toHaveLength(2);
    held.release();
    await expect.poll(() => figures(page)).toEqual(['900', '3000']);
    await expect.poll(() => cards(page)).toEqual([['02-10-2026', '1500', '05-10-2026', 'Paid']]);
  });

  // An empty list is a real answer and clears the cards, while a missing or null one says nothing
  // about them. The number is how many of the two earlier cards must remain; the figures change to
  // 40 and 50 in all three cases. Answers that break the contract's type go through malformed().
  const lists: [string, Responder<SummaryAnswer>, number][] = [
    ['"requests" [] empties the list', summary(40, 50, []), 0],
    ['no "requests" keeps the previous list', malformed({ json: { balance: 40, grandtotal: 50 } }), 2],
    ['"requests" null keeps the previous list', malformed({ json: { requests: null, balance: 40, grandtotal: 50 } }), 2],
  ];
  for (const [title, second, count] of lists) {
    test(`${title} and still sets both figures`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openPayment(page, stub, summary(2300, 2500, [PAID, PENDING]), second);
      // Both cards must be there before leaving, so that the first load is complete and there is a
      // previous state to keep.
      await expect.poll(() => cards(page)).toHaveLength(2);
      await reopen(page);
      await expect.poll(() => figures(page)).toEqual(['40', '50']);
      await expect.poll(() => cards(page)).toHaveLength(count);
    });
  }

  // The last item is the message expected, with null for a load that fails silently. A 201 with a
  // well-formed body is among the failures, so not every success status is accepted, and one
  // fractional amount spoils the whole answer, not just its record.
  const failures: [string, Responder<SummaryAnswer>, string | null][] = [
    ['status 500', { status: 500, json: { msg: 'down' } }, null],
    ['status 201', { status: 201, json: { requests: [], balance: 1, grandtotal: 1 } }, null],
    ['a record with a fractional amount', malformed(summary(1, 1, [{ ...PAID, amount: 1500.5 }])), UNEXPECTED_ANSWER],
    ['no balance', malformed({ json: { requests: [], grandtotal: 1 } }), UNEXPECTED_ANSWER],
    ['no connection', 'abort', NO_CONNECTION],
  ];
  for (const [title, answer, bar] of failures) {
    test(`a load with ${title} changes nothing${bar ? ` and says "${bar}"` : ''}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openPayment(page, stub, summary(2300, 2500, [PAID, PENDING]), answer);
      await expect.poll(() => cards(page)).toHaveLength(2);
      await reopen(page);
      // Needed above all for the silent cases: an absent message bar and unchanged figures would
      // also be found before the second answer came in.
      await settleRequests(page, stub);
      if (bar) await expect(messageBar(page)).toHaveText(bar);
      else await expect(messageBar(page)).toHaveCount(0);
      expect(await figures(page)).toEqual(['2300', '2500']);
      expect(await cards(page)).toHaveLength(2);
      await expectStack(page, ['Payment', 'navScreen']);
    });
  }
});

test.describe('payment dates on a device far from UTC', () => {
  // Kolkata is five and a half hours ahead of UTC, enough to move a late evening in UTC into the
  // next local day.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('a date with a zone is shown on its UTC day, not the device\'s', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // 23:30 UTC on 2 October is 05:00 on the 3rd on this device, yet the card must say the 2nd.
    // The pay date, 01:00 on the 6th at +05:30, is 19:30 UTC on the 5th, so its own offset must
    // not decide the day either.
    await openPayment(page, stub, summary(0, 0, [{ ...PAID, date: '2026-10-02T23:30:00Z', payDate: '2026-10-06T01:00:00+05:30' }]));
    await expect.poll(() => cards(page)).toEqual([['02-10-2026', '1500', '05-10-2026', 'Paid']]);
  });
});

test.describe('withdrawal request sheet', () => {
  test('an accepted request sends the text as typed and updates balance, total and list at once', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Held so that the progress overlay can be seen above the sheet before the answer closes both.
    const held = heldAnswer(RECORDED);
    stub.on('POST', REQUEST_PATH, held.responder);
    await openPayment(page, stub, summary(2300, 2500, [PAID]));
    await expect.poll(() => figures(page)).toEqual(['2300', '2500']);
    await openSheet(page);
    await expect(sheet(page).getByText('Withraw Amount', { exact: true })).toBeVisible();
    await askFor(page, '01000');
    await expectStack(page, ['ProgressOverlay', 'PaymentBottomSheet', 'Payment', 'navScreen']);
    held.release();
    await expectStack(page, ['Payment', 'navScreen']);
    // The text goes out as typed, with its leading zero, while the figures below treat it as 1000.
    expect(sentBodies(stub, 'POST', REQUEST_PATH)).toEqual([{ amount: '01000' }]);
    expect(stub.seen('POST', REQUEST_PATH)[0].headers.authorization).toBe('Bearer t');
    // The amount moves from one figure to the other: 2300 - 1000 = 1300 and 2500 + 1000 = 3500.
    // The new request is added below the older card.
    await expect.poll(() => figures(page)).toEqual(['1300', '3500']);
    await expect.poll(() => cards(page)).toEqual([
      ['02-10-2026', '1500', '05-10-2026', 'Paid'],
      [TODAY, '1000', '', 'Pending'],
    ]);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('after an accepted request the sheet checks against the lowered balance, with an empty field', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', REQUEST_PATH, RECORDED);
    await openPayment(page, stub, summary(2300, 0, []));
    await openSheet(page);
    await askFor(page, '1000');
    await expectStack(page, ['Payment', 'navScreen']);
    await openSheet(page);
    await expect(amountField(page)).toHaveValue('');
    // 1500 would fit the first balance of 2300 but not the 1300 left after the first request, so
    // the refusal proves that the sheet uses the new balance.
    await askFor(page, '1500');
    await expect(sheet(page).getByText('Insufficient balance', { exact: true })).toBeVisible();
    expect(stub.seen('POST', REQUEST_PATH)).toHaveLength(1);
  });

  // All cases run with a balance of 2300 and a minimum of 1000. Whole numbers of any length count
  // as amounts, so the 30-digit one is too much rather than invalid, and -1500 is read as a number
  // below the minimum. A fraction is refused as invalid even though 1000.5 lies between both
  // limits.
  const checks: [string, string, string][] = [
    ['an empty field', '', "Amount  Can't be empty"],
    ['letters', 'abc', 'Invalid Amound'],
    ['a fraction', '1000.5', 'Invalid Amound'],
    ['more than the balance', '5000', 'Insufficient balance'],
    ['a 30-digit amount', '123456789012345678901234567890', 'Insufficient balance'],
    ['below the minimum', '999', 'Minimum withdraw amount is 1000'],
    ['a negative amount', '-1500', 'Minimum withdraw amount is 1000'],
  ];
  for (const [title, amount, message] of checks) {
    test(`${title} gives "${message}" and sends nothing`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openPayment(page, stub, summary(2300, 0, []));
      await openSheet(page);
      await askFor(page, amount);
      const shown = sheet(page).locator('.field-error');
      await expect(shown).toBeVisible();
      // The raw text is compared because toHaveText would collapse the double blank in the message
      // for an empty field.
      expect(await shown.textContent()).toBe(message);
      await settleRequests(page, stub);
      expect(stub.seen('POST', REQUEST_PATH)).toHaveLength(0);
      await expectStack(page, ['PaymentBottomSheet', 'Payment', 'navScreen']);
      expect(await figures(page)).toEqual(['2300', '0']);
    });
  }

  test('is drawn again with the new balance when it changes while open; the typed text stays', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The first summary is held, so the sheet opens before any balance has arrived and 1500 is too
    // much at that point.
    const held = heldAnswer(summary(2000, 0, []));
    stub.on('POST', REQUEST_PATH, RECORDED);
    await openPayment(page, stub, held.responder);
    await openSheet(page);
    await askFor(page, '1500');
    await expect(sheet(page).getByText('Insufficient balance', { exact: true })).toBeVisible();
    held.release();
    await expect.poll(() => figures(page)).toEqual(['2000', '0']);
    await expect(amountField(page)).toHaveValue('1500');
    // The same text is sent without retyping. It now passes against 2000 and leaves 500, with 1500
    // as the grand total.
    await sheet(page).getByRole('button', { name: 'Create Request' }).click();
    await expectStack(page, ['Payment', 'navScreen']);
    expect(sentBodies(stub, 'POST', REQUEST_PATH)).toEqual([{ amount: '1500' }]);
    await expect.poll(() => figures(page)).toEqual(['500', '1500']);
  });

  test('a refusal closes the sheet, shows its "msg" in red and changes nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', REQUEST_PATH, { status: 400, json: { msg: 'Please add your bank account for payouts first' } });
    await openPayment(page, stub, summary(2300, 2500, [PAID]));
    await openSheet(page);
    await askFor(page, '1000');
    await expectStack(page, ['Payment', 'navScreen']);
    // The sheet shows the backend's own words here, whereas the account form answers a refusal
    // with a fixed text.
    await expect(messageBar(page)).toHaveText('Please add your bank account for payouts first');
    await expect(messageBar(page)).toHaveClass(/message-bar-error/);
    expect(await figures(page)).toEqual(['2300', '2500']);
    expect(await cards(page)).toHaveLength(1);
  });

  test('a second tap while the request runs sends nothing more', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer(RECORDED);
    stub.on('POST', REQUEST_PATH, held.responder);
    await openPayment(page, stub, summary(5000, 0, []));
    await openSheet(page);
    await amountField(page).fill('1000');
    const button = sheet(page).getByRole('button', { name: 'Create Request' });
    await button.click();
    await expectStack(page, ['ProgressOverlay', 'PaymentBottomSheet', 'Payment', 'navScreen']);
    // The overlay covers the button, and a normal click would wait for it to go away. Dispatching
    // the event reaches the button's handler while the first request is still open.
    await button.dispatchEvent('click');
    held.release();
    await expectStack(page, ['Payment', 'navScreen']);
    await settleRequests(page, stub);
    expect(stub.seen('POST', REQUEST_PATH)).toHaveLength(1);
    // Applied once, the request turns 5000 into 4000; a second one would have left 3000.
    await expect.poll(() => figures(page)).toEqual(['4000', '1000']);
  });

  test('closing the sheet without asking sends nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openPayment(page, stub, summary(5000, 0, []));
    await openSheet(page);
    await amountField(page).fill('1000');
    // A click lands in the middle of an element by default, where the sheet may lie on top. The
    // corner position hits the area beside it.
    await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 10, y: 10 } });
    await expectStack(page, ['Payment', 'navScreen']);
    expect(stub.seen('POST', REQUEST_PATH)).toHaveLength(0);
  });
});

test.describe('payout bank account', () => {
  // Sets no summary answer, since the form comes up in place of the payments screen; a test that
  // goes on to that screen has to add one.
  async function openAccount(page: Page, stub: StubBackend): Promise<void> {
    stub.on('GET', CHECK_PATH, { json: 'NotActivated' });
    await openPracticeShell(page, stub);
    await openFromMenu(page, 'Payment', 'AccountAdd');
    await expectStack(page, ['AccountAdd', 'navScreen']);
    await expect(account(page).getByText('Payment Account', { exact: true })).toBeVisible();
  }

  // The order matters: fill() and the value checks pair these names with their texts by position.
  const fieldNames = ['Account Holder Name', 'Account Number', 'Re Enter Account number', 'IFSC code'] as const;
  // Exact names keep "Account Number" from also matching "Re Enter Account number", as the default
  // match ignores case and accepts parts.
  const field = (page: Page, name: (typeof fieldNames)[number]) => account(page).getByRole('textbox', { name, exact: true });

  // Needs one text for each of the four fields; the type string[] does not enforce that length. An
  // empty string clears a field.
  async function fill(page: Page, texts: string[]): Promise<void> {
    for (let i = 0; i < fieldNames.length; i++) await field(page, fieldNames[i]).fill(texts[i]);
  }

  const insert = (page: Page) => account(page).getByRole('button', { name: 'Insert Account' });
  // Gives the raw texts in page order, so the trailing blank of the name message is part of the
  // comparison. It does not wait, hence the polling.
  const messages = (page: Page) => account(page).locator('.field-error').evaluateAll((found) => found.map((e) => e.textContent ?? ''));

  // Empty fields are each reported on their own. A number of seven characters gives one message
  // although both number fields hold it, and eight pass. The re-entry is compared without
  // trimming, so one blank at the end makes it different.
  const checks: [string, string[], string[]][] = [
    ['all empty', ['', '', '', ''], ["Name Can't be empty ", "Account Number can't be empty", "Account number can't be empty", "IFSC code can't be empty"]],
    ['7 characters', ['Asha', '1234567', '1234567', 'X'], ['Please enter the Valid input']],
    ['a re-entry differing by a blank', ['Asha', '12345678', '12345678 ', 'X'], ['Account number Should be Same']],
  ];
  for (const [title, texts, expected] of checks) {
    test(`the checks: ${title}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openAccount(page, stub);
      await fill(page, texts);
      await insert(page).click();
      await expect.poll(() => messages(page)).toEqual(expected);
      await settleRequests(page, stub);
      expect(stub.seen('POST', ACCOUNT_PATH)).toHaveLength(0);
    });
  }

  test('the note is shown with its trailing blank', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openAccount(page, stub);
    // The text property is compared directly because toHaveText ignores blanks at the end.
    await expect(account(page).locator('.account-note')).toHaveJSProperty(
      'textContent',
      'NB: The bank details you provide will be used to Pay you. Please check the details before proceeding ',
    );
  });

  test('a stored account says so and gives way to a fresh payments screen, which loads', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer({ json: { msg: 'Payment account saved', accNo: 'XXXX5678' } });
    stub.on('POST', ACCOUNT_PATH, held.responder);
    // Set before the form is used, because the payments screen loads its summary as soon as it
    // takes the form's place.
    stub.on('GET', SUMMARY_PATH, summary(3000, 0, []));
    await openAccount(page, stub);
    // Only the length counts: 8 characters of any kind, any IFSC text, nothing trimmed.
    await fill(page, [' Asha Menon', 'abcd 123', 'abcd 123', 'sbin?']);
    await insert(page).click();
    await expect.poll(() => stub.seen('POST', ACCOUNT_PATH).length).toBe(1);
    // No progress overlay while waiting, but a second tap sends nothing more.
    await expectStack(page, ['AccountAdd', 'navScreen']);
    // The event is dispatched directly, so it arrives without Playwright first waiting for the
    // button to be ready for a click.
    await insert(page).dispatchEvent('click');
    held.release();
    // The form is replaced, not covered: Back from here leads to navScreen and not to a filled-in
    // account form.
    await expectStack(page, ['Payment', 'navScreen']);
    await expect(messageBar(page)).toHaveText('Account Inserted Successfully');
    await expect(messageBar(page)).toHaveClass(/message-bar-success/);
    expect(sentBodies(stub, 'POST', ACCOUNT_PATH)).toEqual([{ accNo: 'abcd 123', accName: ' Asha Menon', ifsc: 'sbin?' }]);
    // The raw body also pins the order of the keys, which the parsed comparison above cannot see.
    // The re-entered number is not sent.
    expect(stub.seen('POST', ACCOUNT_PATH)[0].body).toBe('{"accNo":"abcd 123","accName":" Asha Menon","ifsc":"sbin?"}');
    expect(stub.seen('POST', ACCOUNT_PATH)[0].headers.authorization).toBe('Bearer t');
    await expect.poll(() => figures(page)).toEqual(['3000', '0']);
    expect(stub.seen('GET', SUMMARY_PATH)).toHaveLength(1);
  });

  test('opened from the payments screen, the stored account leaves the older payments screen below', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', ACCOUNT_PATH, { status: 201, json: { msg: 'Payment account saved', accNo: 'XXXX5678' } });
    // The first summary is for the payments screen opened from the menu, the second for the fresh
    // one that follows the account form.
    await openPayment(page, stub, summary(100, 0, []), summary(200, 0, []));
    await screen(page).getByRole('button', { name: 'Payout bank account' }).click();
    await expectStack(page, ['AccountAdd', 'Payment', 'navScreen']);
    await fill(page, ['Asha', '12345678', '12345678', 'SBIN0001234']);
    await insert(page).click();
    // Only the account form is replaced; the older payments screen stays underneath the new one.
    await expectStack(page, ['Payment', 'Payment', 'navScreen']);
    // 200 comes from the second load, which shows that the upper screen fetched its own summary
    // instead of keeping the 100.
    await expect.poll(() => figures(page)).toEqual(['200', '0']);
    expect(stub.seen('GET', SUMMARY_PATH)).toHaveLength(2);
  });

  // The backend's reason for a refusal is not passed on: a 400 with a "msg" and a 500 with plain
  // text give the same fixed message. A lost connection has its own.
  const refusals: [string, Responder<Answer<'POST', typeof ACCOUNT_PATH>>, string][] = [
    ['a refusal', { status: 400, json: { msg: 'Please enter a valid IFSC code' } }, 'Error to process , please try later'],
    ['a server failure without JSON', malformed({ status: 500, body: 'oops', contentType: 'text/plain' }), 'Error to process , please try later'],
    ['no connection', 'abort', NO_CONNECTION],
  ];
  for (const [title, answer, bar] of refusals) {
    test(`${title} says "${bar}" and keeps all four texts`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', ACCOUNT_PATH, answer);
      await openAccount(page, stub);
      const texts = ['Asha Menon', '12345678', '12345678', 'SBIN0001234'];
      await fill(page, texts);
      await insert(page).click();
      await expect(messageBar(page)).toHaveText(bar);
      await expect(messageBar(page)).toHaveClass(/message-bar-error/);
      await expectStack(page, ['AccountAdd', 'navScreen']);
      for (let i = 0; i < fieldNames.length; i++) await expect(field(page, fieldNames[i])).toHaveValue(texts[i]);
      // The failed attempt must release the button again, so a second tap has to send a second
      // request, unlike a tap while one is still running.
      await insert(page).click();
      await expect.poll(() => stub.seen('POST', ACCOUNT_PATH).length).toBe(2);
    });
  }
});
