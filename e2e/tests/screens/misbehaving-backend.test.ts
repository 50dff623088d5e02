/*
 * Puts the calls the app makes through a common set of failures, starting from the screen that
 * makes them. The `cases` table holds one row per call and screen: how to get there, what to tap,
 * a sound and a misshapen answer, and what must be seen afterwards. Rows are added in several
 * places, and a loop then makes one test of every row and fault through `runFault`; it runs while
 * the file loads, so rows have to stand above it. Another test compares the table with the paths
 * in the app's sources. The last group feeds awkward texts through otherwise normal answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT_DIR } from '../../support/env';
import { DOCTOR, DOCTOR_EMAIL, DOCTOR_PASSWORD, expectStack, loginForm, messageBar, openApp, StubBackend, type Answer } from '../../support/app';
import type { BookedSlot, OpenSlot } from '@orvena/contract/appointments';
import type { SandboxPaymentBody } from '@orvena/contract/subscription';
import { FAULTS, runFault, type PathCase } from '../../support/faults';
import { feeAnswer, openFromMenu, openPracticeShell } from '../../support/practice';
import { openShell, pngBytes, PROFILE, watchAppErrors } from '../../support/profile';
import { offered, pickPicture, reachStep, REG_TOKEN, REGISTERING, shownChoice } from '../../support/registration';

// Every path the app calls, driven from the screen that calls it, through the ways a backend
// lets the app down: the doctor is told as the screen's rule says and can carry on.

const api = <P extends string>(path: P) => `/doctors${path}` as const;

// The sign-up map starts from the device's position.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 } });

/**
 * Names are matched exactly, since "Password" would otherwise also find "Re enter Password".
 * `root` narrows the search to one screen, which is needed when a screen lower on the stack has a
 * field of the same name.
 */
async function expectValues(page: Page, fields: [string, string][], root = page.locator('body')): Promise<void> {
  for (const [name, value] of fields) await expect(root.getByRole('textbox', { name, exact: true })).toHaveValue(value);
}

/**
 * Fills the fields one after the other in the order given and sends nothing. The same list can go
 * to `expectValues` afterwards to check that a failure lost none of it.
 */
async function fillValues(page: Page, fields: [string, string][], root = page.locator('body')): Promise<void> {
  for (const [name, value] of fields) await root.getByRole('textbox', { name, exact: true }).fill(value);
}

// Sign-in and password recovery.

const LOGIN_FIELDS: [string, string][] = [
  ['Email Address', DOCTOR_EMAIL],
  ['Password', DOCTOR_PASSWORD],
];

/**
 * Locators are looked up when they are used, not when they are made, so the code field can be
 * named here although it shows up only after GET OTP.
 */
const recovery = (page: Page) => ({
  email: page.getByRole('textbox', { name: 'Email Address' }),
  getOtp: page.getByRole('button', { name: 'GET OTP' }),
  code: page.getByRole('textbox', { name: 'Code' }),
  verify: page.getByRole('button', { name: 'Verify OTP' }),
});

async function openRecovery(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expectStack(page, ['ForgetPassword', 'LoginPage']);
}

/**
 * Goes through the first recovery step with a sound answer and types the code, but leaves "Verify
 * OTP" untapped. That tap belongs to the row that tests it, and the password reset row continues
 * from here as well.
 */
async function toCodeStep(page: Page, stub: StubBackend): Promise<void> {
  await openRecovery(page);
  stub.on('POST', api('/forget_password'), { json: { _id: 'acc-9', msg: CODE_SENT } });
  await recovery(page).email.fill('asha@clinic.in');
  await recovery(page).getOtp.click();
  // The code field shows that the first answer has been accepted; typing earlier would find no
  // field.
  await expect(recovery(page).code).toBeVisible();
  await recovery(page).code.fill('4321');
}

const CODE_SENT = 'If an account has this e-mail address, a code has been sent to it';
const resetForm = (page: Page) => page.locator('[data-entry="ResetPassword"]');

// The practice screens behind the side menu.

const consulting = (page: Page) => page.locator('[data-entry="Consulting"]');
const paymentScreen = (page: Page) => page.locator('[data-entry="Payment"]').last();
const accountScreen = (page: Page) => page.locator('[data-entry="AccountAdd"]');
/**
 * The account number stands twice because the form asks for it a second time; both entries agree,
 * so nothing but the backend's answer can stop the form.
 */
const ACCOUNT_FIELDS: [string, string][] = [
  ['Account Holder Name', 'Asha Menon'],
  ['Account Number', '12345678'],
  ['Re Enter Account number', '12345678'],
  ['IFSC code', 'SBIN0001234'],
];
/**
 * The balance of 3000 leaves room for the 1000 that the withdrawal row asks for.
 */
const PAYMENT_SUMMARY: Answer<'GET', '/doctors/totalpayments'> = { json: { requests: [], balance: 3000, grandtotal: 0 } };
const withdrawal = (page: Page) => page.getByRole('dialog', { name: 'Payment Request' });

/**
 * The account is answered as "Activated", which makes the menu entry lead to the payments and not
 * to the form for a new account.
 */
async function openPayments(page: Page, stub: StubBackend): Promise<void> {
  stub.on('GET', api('/CheckPaymentAccount'), { json: 'Activated' });
  stub.on('GET', api('/totalpayments'), PAYMENT_SUMMARY);
  await openPracticeShell(page, stub);
  await openFromMenu(page, 'Payment', 'Payment');
  await expect.poll(() => stub.seen('GET', api('/totalpayments')).length).toBe(1);
  // Waiting for the progress bar to go keeps the opening load apart from the request a row is
  // about to test.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

const editor = (page: Page) => page.locator('[data-entry="ProfileEditScreen"]');

/**
 * `reach` stops just before the call under test and `action` names the control that starts it.
 * `sound` and `wrongShape` are answers, `done` describes success and `kept` what a failure must
 * leave untouched. `told` replaces the general expectation for single faults, and `retry` or
 * `again` brings the screen back to where the call can be made once more.
 */
const cases: PathCase[] = [
  {
    method: 'POST',
    path: api('/login'),
    screen: 'login, LOGIN',
    async reach(page) {
      await openApp(page);
      await fillValues(page, LOGIN_FIELDS);
    },
    // Gives the button without clicking it, which leaves the click to whoever runs the row.
    action: (page) => loginForm(page).submit,
    sound: { json: { ...DOCTOR, token: 'tok-1' } },
    wrongShape: { json: { ...DOCTOR, token: 42 } },
    kept: (page) => expectValues(page, LOGIN_FIELDS),
    done: (page) => expectStack(page, ['navScreen']),
  },
  {
    method: 'POST',
    path: api('/forget_password'),
    screen: 'forgotten password, GET OTP',
    async reach(page) {
      await openRecovery(page);
      await recovery(page).email.fill('asha@clinic.in');
    },
    // The typed address stays in its field after a failure, so the same button can simply be
    // tapped again and the row needs no `retry`.
    action: (page) => recovery(page).getOtp,
    overlay: false,
    sound: { json: { _id: 'acc-9', msg: CODE_SENT } },
    wrongShape: { json: { _id: 9 } },
    kept: (page) => expectValues(page, [['Email Address', 'asha@clinic.in']]),
    done: (page) => expect(recovery(page).code).toBeVisible(),
  },
  {
    method: 'POST',
    path: api('/verifyforgetpassword'),
    screen: 'forgotten password, Verify OTP',
    // The earlier request is answered soundly inside `toCodeStep`, so the fault meets the
    // verification alone.
    reach: (page, stub) => toCodeStep(page, stub),
    action: (page) => recovery(page).verify,
    sound: { json: { msg: 'Code accepted' } },
    wrongShape: { json: [] },
    kept: (page) => expectValues(page, [['Code', '4321']]),
    // The reset screen is stacked on the recovery screen, which itself still lies over the login.
    done: (page) => expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']),
  },
  {
    method: 'POST',
    path: api('/reset-password'),
    screen: 'password reset, Reset Password',
    async reach(page, stub) {
      await toCodeStep(page, stub);
      // The code check has to succeed for the reset form to open; this row is about the request
      // after it.
      stub.on('POST', api('/verifyforgetpassword'), { json: { msg: 'Code accepted' } });
      await recovery(page).verify.click();
      await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
      // Both entries are the same, so the form's own comparison lets them through. The search is
      // limited to the reset form because the login screen underneath has a "Password" field too.
      await fillValues(page, [['Password', 'newpass12'], ['Re enter Password', 'newpass12']], resetForm(page));
    },
    action: (page) => resetForm(page).getByRole('button', { name: 'Reset Password' }),
    sound: { json: { msg: 'done' } },
    wrongShape: { json: ['done'] },
    kept: (page) => expectValues(page, [['Password', 'newpass12'], ['Re enter Password', 'newpass12']], resetForm(page)),
    // Success is a dialog here and not another screen, so the stack alone would not show it.
    done: (page) => expect(page.getByRole('dialog', { name: 'Successful!!' })).toBeVisible(),
  },
  {
    method: 'POST',
    path: api('/verifyPhone'),
    screen: 'phone verification, Verify',
    // Starts at registration step 1 with the code already typed, so a single tap on Verify makes
    // the request.
    async reach(page, stub) {
      await reachStep(page, stub, '1');
      await page.getByRole('textbox', { name: 'Verification code' }).fill('1234');
    },
    // The name is matched from its beginning and inside this one screen, which allows for further
    // words in the button's label.
    action: (page) => page.locator('[data-entry="OtpVerify"]').getByRole('button', { name: /^Verify/ }),
    sound: { json: { msg: 'verified' } },
    wrongShape: { json: [1] },
    kept: (page) => expect(page.getByRole('textbox', { name: 'Verification code' })).toHaveValue('1234'),
    done: (page) => expectStack(page, ['Registration2', 'LoginPage']),
  },
  {
    method: 'POST',
    path: api('/updateConsultingFee'),
    screen: 'consultation fees, Submit then Okay',
    // The fee loaded is 200 and the one typed is 250, so `kept` can tell a preserved entry from a
    // value loaded again.
    async reach(page, stub) {
      stub.on('GET', api('/findConsultingFee'), feeAnswer({ onCall: '200' }));
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Consultation Fees', 'Consulting');
      // The load has to be over before typing starts, or its answer could arrive later and write
      // 200 over the 250.
      await expect.poll(() => stub.seen('GET', api('/findConsultingFee')).length).toBe(1);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await consulting(page).getByRole('textbox', { name: 'On call consulting fee' }).fill('250');
      await consulting(page).getByRole('button', { name: 'Submit' }).click();
    },
    // The question is closed after a failure, so Submit has to be tapped again before there is an
    // "Okay" to act on.
    retry: (page) => consulting(page).getByRole('button', { name: 'Submit' }).click(),
    action: (page) => page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }),
    sound: { status: 201, json: { msg: 'Consultation fees updated' } },
    wrongShape: { json: [] },
    kept: (page) => expect(consulting(page).getByRole('textbox', { name: 'On call consulting fee' })).toHaveValue('250'),
    // A success closes the fee screen and says so in the bar of the shell below it.
    async done(page) {
      await expectStack(page, ['navScreen']);
      await expect(messageBar(page)).toHaveText('Successfully Updated');
    },
  },
  {
    method: 'POST',
    path: api('/updatePaymentaccount'),
    screen: 'payout bank account, Insert Account',
    async reach(page, stub) {
      // "NotActivated" makes the Payment entry of the menu open the account form instead of the
      // payments.
      stub.on('GET', api('/CheckPaymentAccount'), { json: 'NotActivated' });
      // Not needed for the form itself, but a saved account leads straight to the payments, which
      // then load their summary.
      stub.on('GET', api('/totalpayments'), PAYMENT_SUMMARY);
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Payment', 'AccountAdd');
      await fillValues(page, ACCOUNT_FIELDS, accountScreen(page));
    },
    action: (page) => accountScreen(page).getByRole('button', { name: 'Insert Account' }),
    overlay: false,
    sound: { status: 201, json: { msg: 'Payment account saved', accNo: 'XXXX5678' } },
    wrongShape: { json: [] },
    told: {
      // Only the status is read: an answer that is not a success is a refusal in the screen's words.
      '500 with an HTML body': { bar: 'Error to process , please try later' },
      '200 that is not JSON': 'done',
      '200 of the wrong shape': 'done',
    },
    kept: (page) => expectValues(page, ACCOUNT_FIELDS, accountScreen(page)),
    async done(page) {
      // The account form is gone from the stack, so a back step from the payments leads to the
      // shell and not to a form already sent.
      await expectStack(page, ['Payment', 'navScreen']);
      await expect(messageBar(page)).toHaveText('Account Inserted Successfully');
    },
  },
  {
    method: 'POST',
    path: api('/requestPayment'),
    screen: 'withdrawal request, Create Request',
    async reach(page, stub) {
      await openPayments(page, stub);
      await paymentScreen(page).getByRole('button', { name: 'Request withdrawal' }).click();
      await withdrawal(page).getByRole('textbox', { name: 'Withdraw Amount' }).fill('1000');
    },
    action: (page) => withdrawal(page).getByRole('button', { name: 'Create Request' }),
    sound: { json: { msg: 'Payment request recorded', request: { date: '2026-12-19T06:00:00.000Z', amount: 1000, payDate: null, status: 'Pending' } } },
    wrongShape: { json: ['ok'] },
    // The amount is looked for inside the dialog, so this also checks that a failure leaves the
    // dialog open.
    kept: (page) => expect(withdrawal(page).getByRole('textbox', { name: 'Withdraw Amount' })).toHaveValue('1000'),
    // The stack names no dialog above the payments, which is how its closing is seen.
    done: (page) => expectStack(page, ['Payment', 'navScreen']),
  },
  {
    method: 'POST',
    path: api('/updateProfile'),
    screen: 'profile editing, Update',
    async reach(page, stub) {
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'profile' }).click();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await expectStack(page, ['ProfileEditScreen', 'navScreen']);
      // Two fields are changed so that `kept` compares the doctor's edits with something other
      // than what the profile had loaded.
      await fillValues(page, [['Address', '7 MG Road, Bengaluru'], ['Experience in Years', '14']], editor(page));
    },
    action: (page) => editor(page).getByRole('button', { name: 'Update', exact: true }),
    sound: { json: { msg: 'updated' } },
    wrongShape: { json: ['updated'] },
    kept: (page) => expectValues(page, [['Address', '7 MG Road, Bengaluru'], ['Experience in Years', '14']], editor(page)),
    done: (page) => expectStack(page, ['navScreen']),
  },
];


// Loads a screen makes as it opens from the side menu: the menu entry is the action.

async function toMenu(page: Page, stub: StubBackend, answersBefore: (stub: StubBackend) => void = () => undefined): Promise<void> {
  // Answers a row needs early are set up before the shell opens. Without the argument this does
  // nothing.
  answersBefore(stub);
  await openPracticeShell(page, stub);
  await page.getByRole('tab', { name: 'Menu', exact: true }).click();
  await expectStack(page, ['SideMenu', 'navScreen']);
}

/**
 * Takes the label first and the page later, so `menuEntry('Payment')` can stand in a row as its
 * `action`. It is called while the table is being built, which is why it has to be declared above
 * these rows.
 */
const menuEntry = (label: string) => (page: Page) => page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: label, exact: true });

/** Back to the shell from the screen on top, and the menu open again. */
async function backToMenu(page: Page, entry: string): Promise<void> {
  // The last matching entry is the upper one on the stack, so its Back button is the one within
  // reach.
  await page.locator(`[data-entry="${entry}"]`).last().getByRole('button', { name: 'Back' }).click();
  // The menu's tab belongs to the shell, so the screen above must have left before it can be
  // tapped.
  await expectStack(page, ['navScreen']);
  await page.getByRole('tab', { name: 'Menu', exact: true }).click();
  await expectStack(page, ['SideMenu', 'navScreen']);
}

const dailySlot = (page: Page) => page.locator('[data-entry="DailySlot"]');
const calendarLinkScreen = (page: Page) => page.locator('[data-entry="CalendarLink"]');
const namesSwitch = (page: Page) => calendarLinkScreen(page).getByRole('switch', { name: 'Show patient names in the calendar' });
const bookingPageScreen = (page: Page) => page.locator('[data-entry="BookingPage"]');
const PAGE_URL = 'https://api.orvena.test/book/asha-rao-k3m9x2';
const summaryScreen = (page: Page) => page.locator('[data-entry="Summary"]');
/**
 * One day before the date on which the tests' clock starts, which makes it a past day in the
 * calendar.
 */
const PAST_DATE = '18-12-2026';
/**
 * A booking without a summary, so its card leads to an empty form. The row for a saved summary
 * copies it with `summary: true`, and today's booking copies it with another date, time and kind.
 */
const BOOKING = {
  date: PAST_DATE,
  time: '1030',
  treattype: 2,
  patientname: 'Ravi Kumar',
  patientid: 'pat-7',
  phone: '9000000007',
  status: 'active',
  fees: 300,
  summary: false,
};

async function openPastBooking(page: Page, stub: StubBackend, booking: BookedSlot): Promise<void> {
  stub.on('POST', api('/findallpastAppointments'), { json: [booking] });
  await openPracticeShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await page.getByRole('button', { name: 'Choose date' }).click();
  // The name is matched in part: a day's button is called "18, 18-12-2026", which contains the
  // date looked for.
  await page.getByRole('button', { name: PAST_DATE }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Waits for the past day's request, so that the card a row taps next comes from this list.
  await expect.poll(() => stub.seen('POST', api('/findallpastAppointments')).length).toBe(1);
}

const openSummary = (page: Page) => page.getByRole('button', { name: `Open summary of ${BOOKING.patientname}` });

cases.push(
  {
    method: 'GET',
    path: api('/findConsultingFee'),
    screen: 'consultation fees, opening',
    reach: (page, stub) => toMenu(page, stub),
    action: menuEntry('Consultation Fees'),
    // The fees are loaded when the screen opens, so trying again means leaving it and choosing the
    // menu entry once more.
    retry: (page) => backToMenu(page, 'Consulting'),
    sound: feeAnswer({ onCall: '200' }),
    wrongShape: { json: { inClinic: 0, onCall: 200, onVideo: 0, doorStep: 0 } },
    told: { '500 with an HTML body': 'nothing' },
    // The field showing 200 proves that the answer was read and not just received.
    done: (page) => expect(consulting(page).getByRole('textbox', { name: 'On call consulting fee' })).toHaveValue('200'),
  },
  {
    method: 'GET',
    path: api('/findalldailyAppointments'),
    screen: 'daily slots, opening',
    reach: (page, stub) => toMenu(page, stub),
    action: menuEntry('Daily Slot'),
    overlay: false,
    retry: (page) => backToMenu(page, 'DailySlot'),
    sound: { json: { data: [{ time: '0930', treattype: 1 }] } },
    wrongShape: { json: { data: [{ time: 930, treattype: 'one' }] } },
    told: { '500 with an HTML body': 'nothing' },
    // One slot in the answer must become one card.
    done: (page) => expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(1),
  },
  {
    method: 'GET',
    path: api('/calendarLink'),
    screen: 'calendar link, opening',
    reach: (page, stub) => toMenu(page, stub),
    action: menuEntry('Calendar link'),
    overlay: false,
    retry: (page) => backToMenu(page, 'CalendarLink'),
    sound: { json: { active: true, showNames: false } },
    wrongShape: { json: { active: 'yes', showNames: false } },
    // The button for a new link is the sign that an active link was understood; the misshapen
    // answer has the text "yes" where a boolean belongs.
    done: (page) => expect(calendarLinkScreen(page).getByRole('button', { name: 'Make a new link' })).toBeVisible(),
  },
  {
    method: 'POST',
    path: api('/calendarLink'),
    screen: 'calendar link, Make a new link then Okay',
    async reach(page, stub) {
      // The page's own load is answered soundly, so the fault strikes the POST for a new link and
      // not the opening of the screen.
      await toMenu(page, stub, (s) => s.on('GET', api('/calendarLink'), { json: { active: true, showNames: false } }));
      await menuEntry('Calendar link')(page).click();
      await calendarLinkScreen(page).getByRole('button', { name: 'Make a new link' }).click();
    },
    // The question stays open after a request that could not be sent: then its "Okay" is tapped again.
    async retry(page) {
      // Looks whether the question is still open before tapping, because a second tap behind an
      // open dialog would not reach the button.
      if ((await info(page).count()) === 0) await calendarLinkScreen(page).getByRole('button', { name: 'Make a new link' }).click();
    },
    // `info` is declared further down. That works because this function is called during a test,
    // long after the whole file has loaded.
    action: (page) => info(page).getByRole('button', { name: 'Okay' }),
    sound: { json: { url: 'https://api.orvena.test/calendar/s3cr3tLinkForTheFeed.ics' } },
    wrongShape: { json: { url: 42 } },
    done: (page) =>
      expect(calendarLinkScreen(page).getByRole('textbox', { name: 'Calendar address' })).toHaveValue('https://api.orvena.test/calendar/s3cr3tLinkForTheFeed.ics'),
  },
  {
    method: 'POST',
    path: api('/calendarNames'),
    screen: 'calendar link, Show patient names switch',
    async reach(page, stub) {
      await toMenu(page, stub, (s) => s.on('GET', api('/calendarLink'), { json: { active: true, showNames: false } }));
      await menuEntry('Calendar link')(page).click();
      // Confirms the loaded state before the tap, so that a switch found on afterwards was turned
      // on by this request.
      await expect(namesSwitch(page)).not.toBeChecked();
    },
    action: namesSwitch,
    sound: { json: { showNames: true } },
    wrongShape: { json: { showNames: 'yes' } },
    // The backend has not agreed to the change, so the switch has to show the old state.
    kept: (page) => expect(namesSwitch(page)).not.toBeChecked(),
    // The sound answer repeats the new state, and the switch must end up on.
    done: (page) => expect(namesSwitch(page)).toBeChecked(),
  },
  {
    method: 'GET',
    path: api('/bookingPage'),
    screen: 'booking page, opening',
    reach: (page, stub) => toMenu(page, stub),
    action: menuEntry('Booking page'),
    retry: (page) => backToMenu(page, 'BookingPage'),
    sound: { json: { url: PAGE_URL } },
    wrongShape: { json: { url: 'javascript:alert(1)' } },
    // The address must appear exactly as answered. The misshapen answer is a string as well, but
    // one with a script scheme, so checking for a string alone would not be enough to refuse it.
    done: (page) => expect(bookingPageScreen(page).getByRole('textbox', { name: 'Booking page address' })).toHaveValue(PAGE_URL),
  },
  {
    method: 'POST',
    path: api('/bookingPage'),
    screen: 'booking page, Make a new link',
    async reach(page, stub) {
      await toMenu(page, stub, (s) => s.on('GET', api('/bookingPage'), { json: { url: PAGE_URL } }));
      // The page opens with a working address first; the new one differs from it, so `done` cannot
      // be met by the old value.
      await menuEntry('Booking page')(page).click();
      await bookingPageScreen(page).getByRole('button', { name: 'Make a new link' }).click();
      // The row starts with the question already open, since its "Okay" is what sends the request.
      await expect(page.getByRole('button', { name: 'Okay' })).toBeVisible();
    },
    action: (page) => page.getByRole('button', { name: 'Okay' }),
    sound: { json: { url: 'https://api.orvena.test/book/asha-rao-n4w8q7' } },
    wrongShape: { json: { url: 42 } },
    done: (page) => expect(bookingPageScreen(page).getByRole('textbox', { name: 'Booking page address' })).toHaveValue('https://api.orvena.test/book/asha-rao-n4w8q7'),
  },
  {
    method: 'GET',
    path: api('/CheckPaymentAccount'),
    screen: 'side menu, Payment',
    // The payments' own load is answered in advance: a successful check opens that screen at once,
    // and its load must not add a failure of its own.
    reach: (page, stub) => toMenu(page, stub, (s) => s.on('GET', api('/totalpayments'), PAYMENT_SUMMARY)),
    action: menuEntry('Payment'),
    overlay: false,
    // The menu stays open while the account is checked; a second tap asks again.
    repeatable: true,
    sound: { json: 'Activated' },
    wrongShape: { json: { state: 'Activated' } },
    told: {
      // Any answer but the two words is "Error to load", and the menu stays open.
      '500 with an HTML body': { notice: 'Error to load. please try later' },
      '200 of the wrong shape': { notice: 'Error to load. please try later' },
    },
    done: (page) => expectStack(page, ['Payment', 'navScreen']),
  },
  {
    method: 'GET',
    path: api('/totalpayments'),
    screen: 'payments, opening',
    // Here the roles are swapped: the account check succeeds, and the fault hits the summary
    // loaded by the screen it opens.
    reach: (page, stub) => toMenu(page, stub, (s) => s.on('GET', api('/CheckPaymentAccount'), { json: 'Activated' })),
    action: menuEntry('Payment'),
    overlay: false,
    retry: (page) => backToMenu(page, 'Payment'),
    sound: { json: { requests: [], balance: 2300, grandtotal: 2500 } },
    wrongShape: { json: { requests: [], balance: '2300', grandtotal: 2500 } },
    told: { '500 with an HTML body': 'nothing' },
    // The balance is picked by its label, as 2500 is shown as another figure. The misshapen answer
    // has "2300" as text, which looks the same on screen but is not a number.
    done: (page) => expect(paymentScreen(page).locator('.payment-figure', { hasText: 'Balance' }).locator('dd')).toHaveText('2300'),
  },
  {
    method: 'POST',
    path: api('/canceldailyAppointment'),
    screen: 'daily slots, remove then Okay',
    async reach(page, stub) {
      // With two slots, a removal leaves one card and a failure leaves two, so neither outcome can
      // be confused with an empty list.
      stub.on('GET', api('/findalldailyAppointments'), { json: { data: [{ time: '0930', treattype: 1 }, { time: '1305', treattype: 3 }] } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(2);
      // Opens the question for the first slot; nothing is sent until "Okay" is tapped.
      await dailySlot(page).getByRole('button', { name: 'Remove slot' }).first().click();
    },
    // The question stays open after a request that could not be sent: then its "Okay" is tapped again.
    async retry(page) {
      // Asks for the question again only if it is closed, since an open one can take the next tap
      // directly.
      if ((await info(page).count()) === 0) await dailySlot(page).getByRole('button', { name: 'Remove slot' }).first().click();
    },
    action: (page) => info(page).getByRole('button', { name: 'Okay' }),
    sound: { json: { msg: 'Removed' } },
    wrongShape: { json: ['Removed'] },
    told: { '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // The card may not disappear before the backend has confirmed the removal.
    kept: (page) => expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(2),
    async done(page) {
      await expectStack(page, ['DailySlot', 'navScreen']);
      await expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(1);
    },
  },
  {
    method: 'POST',
    path: api('/addSummary'),
    screen: 'consultation summary, Submit',
    async reach(page, stub) {
      // The past booking has no summary yet, which is what leads to the form for writing one.
      await openPastBooking(page, stub, BOOKING);
      await openSummary(page).click();
      await summaryScreen(page).getByRole('textbox', { name: 'Summary' }).fill('Rest');
      await summaryScreen(page).getByRole('textbox', { name: 'Medicines' }).fill('Paracetamol');
    },
    action: (page) => summaryScreen(page).getByRole('button', { name: 'Submit' }),
    sound: { json: { msg: 'Summary saved' } },
    wrongShape: { json: [] },
    // Only the status is read; a refusal says the screen's own words.
    told: { '500 with an HTML body': { bar: 'Error to uplaod please try again' }, '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // Both texts must survive a failure, as the doctor would otherwise have to write the summary
    // again.
    async kept(page) {
      await expect(summaryScreen(page).getByRole('textbox', { name: 'Summary' })).toHaveValue('Rest');
      await expect(summaryScreen(page).getByRole('textbox', { name: 'Medicines' })).toHaveValue('Paracetamol');
    },
    done: (page) => expectStack(page, ['navScreen']),
  },
  {
    method: 'POST',
    path: api('/displaySummary'),
    screen: 'consultation summary, opening a saved one',
    // The same booking marked as having a summary, so opening its card asks the backend for the
    // text.
    reach: (page, stub) => openPastBooking(page, stub, { ...BOOKING, summary: true }),
    action: openSummary,
    retry: async (page) => {
      // A failed load may or may not have left the summary screen open. The back step is taken
      // only if it is there, as it would otherwise leave the shell.
      if ((await page.locator('[data-entry="Summary"]').count()) > 0) await page.goBack();
      await expectStack(page, ['navScreen']);
    },
    sound: { json: { summary: 'Fever for two days' } },
    wrongShape: { json: { summary: 7 } },
    // A status other than a success is the card's own words, whatever the body.
    told: { '500 with an HTML body': { bar: 'Error to load Summary . Please try later' } },
    done: (page) => expect(summaryScreen(page).getByRole('textbox', { name: 'Summary' })).toHaveValue('Fever for two days'),
  },
);



// The bookings tab: a date's lists, new and withdrawn slots, cancellations, copies of the daily slots.

const TODAY = '19-12-2026';
const TOMORROW = '20-12-2026';
const bookingsTab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
/**
 * The dialog belongs to the page and not to the bookings tab, so it is looked up from the page.
 */
const calendar = (page: Page) => page.getByRole('dialog', { name: 'Choose date' });
const openCards = (page: Page) => bookingsTab(page).getByTestId('open-slot');
const bookedCards = (page: Page) => bookingsTab(page).getByTestId('booked-slot');
const slotSheet = (page: Page) => page.getByRole('dialog', { name: 'Create Appointment' });
const info = (page: Page) => page.getByRole('dialog', { name: 'Information!!' });
const cancellation = (page: Page) => page.getByRole('dialog', { name: 'Cancellation!!' });
type DayStub = Answer<'POST', '/doctors/findallCommingAppointments'>;
/**
 * Builds the answer for one day from its booked and its open slots. Without arguments it is an
 * empty day, the neutral start for most rows.
 */
const day = (booked: BookedSlot[] = [], nonBooked: OpenSlot[] = []): DayStub => ({ json: { booked, nonBooked } });
/**
 * Half past nine on the day the clock starts, and of another kind than the past booking it is
 * copied from.
 */
const todayBooking = { ...BOOKING, date: TODAY, time: '0930', treattype: 1, patientname: 'Ravi Kumar' };

async function openBookings(page: Page, stub: StubBackend, today: DayStub = day()): Promise<void> {
  // Set before the shell opens, because the tab may ask for today's list as soon as it is there.
  stub.on('POST', api('/findallCommingAppointments'), today);
  await openShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  // The date in its field shows that the tab is ready and stands on today.
  await expect(bookingsTab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(TODAY);
}

/** Opens the calendar, picks a day of the month shown (or keeps the one it opens on); OK is left to the caller. */
async function chooseDay(page: Page, date?: string): Promise<void> {
  // A click on the field opens the calendar, which does not open on the day shown but on the
  // following one.
  await bookingsTab(page).getByRole('textbox', { name: 'Appointment date' }).click();
  // A day's button is named by the number it shows, then its whole date ("18, 18-12-2026").
  if (date) await calendar(page).getByRole('button', { name: `${Number(date.slice(0, 2))}, ${date}`, exact: true }).click();
}

/**
 * Moves the tab from today to tomorrow and returns after tomorrow's list has been asked for. A row
 * can then replace the stubbed answer without changing what this load received.
 */
async function toTomorrow(page: Page, stub: StubBackend, tomorrow: DayStub = day()): Promise<void> {
  stub.on('POST', api('/findallCommingAppointments'), tomorrow);
  // Counted before the date is changed, so the check below waits for one request more than there
  // were, however many today's list has needed.
  const loads = stub.seen('POST', api('/findallCommingAppointments')).length;
  // No date is given: the day the calendar opens on is the one wanted.
  await chooseDay(page);
  await calendar(page).getByRole('button', { name: 'OK' }).click();
  await expect(bookingsTab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(TOMORROW);
  // Tomorrow's load has been answered with `tomorrow`, whatever the test stubs next.
  await expect.poll(() => stub.seen('POST', api('/findallCommingAppointments')).length).toBe(loads + 1);
}

const calendarOk = (page: Page) => calendar(page).getByRole('button', { name: 'OK' });

/**
 * The slot's time is spread over three lists. All three are compared, so a sheet that fell back to
 * its starting time after a failure would be noticed.
 */
async function expectSlotTime(page: Page): Promise<void> {
  await expect(slotSheet(page).getByRole('combobox', { name: 'Hour' })).toHaveValue('09');
  await expect(slotSheet(page).getByRole('combobox', { name: 'Minute' })).toHaveValue('30');
  await expect(slotSheet(page).getByRole('combobox', { name: 'AM or PM' })).toHaveValue('PM');
}

cases.push(
  {
    method: 'POST',
    path: api('/findallCommingAppointments'),
    screen: 'bookings tab, a later date',
    // The calendar is left open on the following day, and the tap on OK is the action that loads
    // it.
    async reach(page, stub) {
      await openBookings(page, stub);
      await chooseDay(page);
    },
    action: calendarOk,
    overlay: false,
    // OK has closed the calendar, so it is opened once more on the same day.
    retry: (page) => chooseDay(page),
    sound: day([], [{ time: '1305', treattype: 3 }]),
    wrongShape: { json: { booked: [], nonBooked: { time: '1305' } } },
    // The time and the kind are shown in words: "1305" becomes "01 05 PM" and kind 3 becomes "On
    // Video". The two run together here because the card's text is read as one string.
    done: (page) => expect(openCards(page)).toHaveText(['01 05 PMOn Video']),
  },
  {
    method: 'POST',
    path: api('/findallpastAppointments'),
    screen: 'bookings tab, a past date',
    async reach(page, stub) {
      // Past days have a request path of their own, so the same tap on OK calls a different one
      // than for a later date.
      await openBookings(page, stub);
      await chooseDay(page, PAST_DATE);
    },
    action: calendarOk,
    overlay: false,
    // The past day has to be picked again, as the calendar would otherwise offer the following
    // day.
    retry: (page) => chooseDay(page, PAST_DATE),
    sound: { json: [BOOKING] },
    wrongShape: { json: { booked: [BOOKING] } },
    done: (page) => expect(bookedCards(page)).toHaveCount(1),
  },
  {
    method: 'POST',
    path: api('/addAppointment'),
    screen: 'appointment sheet, Create Appointment',
    async reach(page, stub) {
      // All four fees are set, so that no kind of appointment is held back for want of a price.
      stub.on('GET', api('/findConsultingFee'), feeAnswer({ inClinic: '300', onCall: '200', onVideo: '250', doorStep: '500' }));
      await openBookings(page, stub);
      // The slot is made for tomorrow, so no time of the day has already gone by when 09 30 PM is
      // chosen.
      await toTomorrow(page, stub);
      await bookingsTab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
      // Kind and time are chosen by hand and differ from one another in each list, which gives the
      // checks after a failure something definite to find.
      await slotSheet(page).getByRole('button', { name: 'On Video' }).click();
      await slotSheet(page).getByRole('combobox', { name: 'Hour' }).selectOption('09');
      await slotSheet(page).getByRole('combobox', { name: 'Minute' }).selectOption('30');
      await slotSheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption('PM');
    },
    action: (page) => slotSheet(page).getByRole('button', { name: 'Create Appointment' }),
    sound: { status: 201, json: { msg: 'Appointment added' } },
    wrongShape: { json: ['Appointment added'] },
    kept: expectSlotTime,
    async done(page) {
      await expectStack(page, ['navScreen']);
      // The new card must show what was chosen in the sheet: 09, 30 and PM with "On Video".
      await expect(openCards(page)).toHaveText(['09 30 PMOn Video']);
    },
  },
  {
    method: 'POST',
    path: api('/cancelAppointment'),
    screen: 'open slot card, cancel then Okay',
    async reach(page, stub) {
      // Two open slots of different kinds, so it can be told which of them was withdrawn.
      await openBookings(page, stub, day([], [{ time: '0900', treattype: 1 }, { time: '1000', treattype: 2 }]));
      await openCards(page).first().getByRole('button', { name: 'Cancel slot' }).click();
    },
    action: (page) => info(page).getByRole('button', { name: 'Okay' }),
    // The question may still be open after a failure: then its "Okay" is tapped again.
    async retry(page) {
      // The first slot is still the same one after a failure, so tapping its button again asks
      // about the same slot.
      if ((await info(page).count()) === 0) await openCards(page).first().getByRole('button', { name: 'Cancel slot' }).click();
    },
    sound: { json: { msg: 'Slot withdrawn' } },
    wrongShape: { json: [] },
    // A success is read from the status alone.
    told: { '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // Both slots have to remain as long as the backend has not confirmed.
    kept: (page) => expect(openCards(page)).toHaveCount(2),
    async done(page) {
      await expectStack(page, ['navScreen']);
      // The slot at "0900" was cancelled, so the card left is the one at "1000" with kind 2, shown
      // as "On Call".
      await expect(openCards(page)).toHaveText(['10 00 AMOn Call']);
    },
  },
  {
    method: 'POST',
    path: api('/cancelBookedAppointment'),
    screen: 'booked card, cancellation Submit',
    async reach(page, stub) {
      await openBookings(page, stub, day([todayBooking]));
      // The sheet is opened and the comment typed before the fault; the tap on Submit sends both.
      await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
      await cancellation(page).getByRole('textbox', { name: 'Comment' }).fill('Away');
    },
    action: (page) => cancellation(page).getByRole('button', { name: 'Submit' }),
    async retry(page) {
      // Reopens the sheet only if the failure has closed it, so that there is a Submit button to
      // tap again.
      if ((await cancellation(page).count()) === 0) await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
    },
    sound: { json: { msg: 'Cancellation requested' } },
    wrongShape: { json: [] },
    told: { '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    async kept(page) {
      // The comment must be kept even if the sheet was closed. In that case it is opened again
      // before its field is read.
      if ((await cancellation(page).count()) === 0) await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
      await expect(cancellation(page).getByRole('textbox', { name: 'Comment' })).toHaveValue('Away');
      // The booking itself must still count as active, since no request for a cancellation has
      // been accepted.
      await expect(bookedCards(page)).toHaveAttribute('data-status', 'active');
    },
    async done(page) {
      await expect(messageBar(page)).toHaveText('Request Generated Successfully.Cancellation will Confirm after approval');
      // A success does not remove the card: the cancellation is a request awaiting approval, so
      // the booking stays and its status changes to "Raised".
      await expect(bookedCards(page)).toHaveAttribute('data-status', 'Raised');
    },
  },
  {
    method: 'POST',
    path: api('/copydailyAppointments'),
    screen: 'bookings tab, Copy Slots then Okay',
    async reach(page, stub) {
      await openBookings(page, stub);
      await toTomorrow(page, stub);
      // Replaced after tomorrow's first list has come in empty. The slot in this answer can
      // therefore reach the screen only through a load made after the copying.
      stub.on('POST', api('/findallCommingAppointments'), day([], [{ time: '0900', treattype: 1 }]));
      await bookingsTab(page).getByRole('button', { name: 'Copy Slots' }).click();
    },
    action: (page) => info(page).getByRole('button', { name: 'Okay' }),
    async retry(page) {
      if ((await info(page).count()) === 0) await bookingsTab(page).getByRole('button', { name: 'Copy Slots' }).click();
    },
    sound: { json: { msg: '3 daily slots copied', copied: 3 } },
    wrongShape: { json: [] },
    told: { '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // The day was empty before, so any card here would have been shown without the backend's
    // consent.
    kept: (page) => expect(openCards(page)).toHaveCount(0),
    async done(page) {
      await expectStack(page, ['navScreen']);
      // The card comes from the list loaded again, not from the answer to the copying, which holds
      // just a message and a number.
      await expect(openCards(page)).toHaveText(['09 00 AMIN Clinic']);
    },
  },
);

// The profile, the reviews, the daily slot sheet, the phone code, and signing out.

const profileTab = (page: Page) => page.locator('[data-page="profile"]');
const dailySheet = (page: Page) => page.getByRole('dialog', { name: 'Create Slot' });
const sideMenu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });

/**
 * Prepares sign-in and sign-out but presses nothing. The answer for the sign-out is needed by the
 * `retry` of the profile row, which leaves the shell and comes back.
 */
async function toLogin(page: Page, stub: StubBackend): Promise<void> {
  stub.on('POST', api('/login'), { json: { ...DOCTOR, token: 'tok-1' } });
  stub.on('POST', api('/logout'), { json: { msg: 'Signed out' } });
  await openApp(page);
  await fillValues(page, LOGIN_FIELDS);
}

cases.push(
  {
    method: 'GET',
    path: api('/dashboard'),
    screen: 'the shell after LOGIN, the profile load',
    reach: toLogin,
    // LOGIN is the control to tap although the row tests the profile: the shell asks for it as
    // soon as it opens.
    action: (page) => loginForm(page).submit,
    // The profile is asked for again at the next sign-in.
    async retry(page) {
      await page.getByRole('tab', { name: 'Menu', exact: true }).click();
      await sideMenu(page).getByRole('button', { name: 'Sign out', exact: true }).click();
      // Signing out has to be complete before the fields are filled, as they belong to the login
      // screen.
      await expectStack(page, ['LoginPage']);
      await fillValues(page, LOGIN_FIELDS);
    },
    sound: { json: { data: [PROFILE] } },
    wrongShape: { json: { data: PROFILE } },
    // No profile to show is said by showing none.
    told: { '500 with an HTML body': 'nothing' },
    // The name is looked for on the profile tab, because the shell opens whether or not the
    // profile could be loaded.
    async done(page) {
      await page.getByRole('tab', { name: 'profile' }).click();
      await expect(profileTab(page).getByTestId('doctor-profile').getByText(PROFILE.name)).toBeVisible();
    },
  },
  {
    method: 'GET',
    path: api('/displayReviews'),
    screen: 'profile tab, Reviews',
    async reach(page, stub) {
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'profile' }).click();
      // The profile must be there first; only then does the fault concern the list that the next
      // tap asks for.
      await expect(profileTab(page).getByTestId('doctor-profile')).toBeVisible();
    },
    action: (page) => profileTab(page).getByRole('button', { name: 'Reviews' }),
    overlay: false,
    sound: { json: [{ name: 'Meera', comment: 'Kind and patient' }] },
    wrongShape: { json: { reviews: [] } },
    told: { '500 with an HTML body': 'nothing' },
    // One entry is answered and one is expected, matched by a part of its text because the item
    // shows the name as well.
    done: (page) => expect(profileTab(page).getByRole('list', { name: 'Reviews' }).getByRole('listitem')).toHaveText([/Kind and patient/]),
  },
  {
    method: 'POST',
    path: api('/adddailyAppointment'),
    screen: 'daily slot sheet, Create Your Daily Slot',
    async reach(page, stub) {
      // The list starts empty, so a single card afterwards can only be the slot created here.
      stub.on('GET', api('/findalldailyAppointments'), { json: { data: [] } });
      stub.on('GET', api('/findConsultingFee'), feeAnswer({ onCall: '200' }));
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await dailySlot(page).getByRole('button', { name: 'Create Daily Slot' }).click();
      // One fee is set, the one for calls, and this is the kind chosen to go with it.
      await dailySheet(page).getByRole('button', { name: 'On Call' }).click();
      await dailySheet(page).getByRole('combobox', { name: 'Hour' }).selectOption('09');
      await dailySheet(page).getByRole('combobox', { name: 'Minute' }).selectOption('30');
      await dailySheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption('PM');
    },
    action: (page) => dailySheet(page).getByRole('button', { name: 'Create Your Daily Slot' }),
    sound: { status: 201, json: { msg: 'Daily slot added' } },
    wrongShape: { json: [] },
    // The sheet keeps its choice of time, and the list behind it must not yet show the slot that
    // was not accepted.
    async kept(page) {
      await expect(dailySheet(page).getByRole('combobox', { name: 'Hour' })).toHaveValue('09');
      await expect(dailySheet(page).getByRole('combobox', { name: 'Minute' })).toHaveValue('30');
      await expect(dailySheet(page).getByRole('combobox', { name: 'AM or PM' })).toHaveValue('PM');
      await expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(0);
    },
    done: (page) => expect(dailySlot(page).getByTestId('daily-slot')).toHaveCount(1),
  },
  {
    method: 'POST',
    path: api('/resendCode'),
    screen: 'phone verification, Resend Code',
    async reach(page, stub) {
      await reachStep(page, stub, '1');
      // An unfinished code of two digits: asking for a new one must not clear what is being typed.
      await page.getByRole('textbox', { name: 'Verification code' }).fill('12');
    },
    action: (page) => page.getByRole('button', { name: 'Resend Code' }),
    overlay: false,
    // The link rests for 30 s after each tap.
    retry: (page) => page.clock.runFor(30_000),
    sound: { json: { msg: 'sent' } },
    wrongShape: { json: [] },
    // Neither status nor body is read: only a request that could not be sent is told.
    told: { '500 with an HTML body': 'nothing', '200 that is not JSON': 'nothing', '200 of the wrong shape': 'nothing' },
    kept: (page) => expect(page.getByRole('textbox', { name: 'Verification code' })).toHaveValue('12'),
    // A code sent again changes nothing on the screen, so success means the same stack and no
    // message.
    async done(page) {
      await expectStack(page, ['OtpVerify', 'LoginPage']);
      await expect(messageBar(page)).toHaveCount(0);
    },
  },
  {
    method: 'POST',
    path: api('/logout'),
    screen: 'side menu, Sign out',
    async reach(page, stub) {
      // The sign-in made by `openShell` has stored a token, which is what the last check of this
      // row expects to be gone.
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    },
    action: (page) => sideMenu(page).getByRole('button', { name: 'Sign out', exact: true }),
    overlay: false,
    sound: { json: { msg: 'Signed out' } },
    wrongShape: { json: [] },
    // Nobody waits for the answer: the doctor is signed out whatever comes back.
    told: { 'connection refused': 'done', '500 with an HTML body': 'done', '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    async done(page) {
      await expectStack(page, ['LoginPage']);
      await expect(messageBar(page)).toHaveCount(0);
      // The token must have left the browser's storage even when the backend could not be reached,
      // or the next start would sign the doctor in again.
      expect(await page.evaluate(() => localStorage.getItem('orvena.token'))).toBeNull();
    },
  },
);

// Sign-up, its steps and the pictures.

const REG = <P extends string>(path: P) => `${api(path)}/reg-42` as const;
/**
 * The two lists share no name, so the offered specialities show which of them the form has read.
 */
const DEPARTMENTS = [{ generaldepartments: ['Cardiology', 'ENT'], ayurvedicDepartment: ['Panchakarma', 'Shalya'], doctorsub: 1499 }];
const signup = (page: Page) => page.locator('[data-entry="Siginup"]');
/**
 * Complete and valid entries, so that SIGN UP is not stopped by the form's own checks before the
 * request is made.
 */
const SIGNUP_FIELDS: [string, string][] = [
  ['Full Name', 'Dr. Asha Rao'],
  ['Email Address', 'asha@clinic.in'],
  ['Mobile Number', '9876543210'],
  ['Password', 'secret123'],
];
const details = (page: Page) => page.locator('[data-entry="Registration2"]');
/**
 * The plain text fields of the step. The dropdowns and the picture are set apart in `fillDetails`,
 * as they are not filled by typing.
 */
const DETAIL_FIELDS: [string, string][] = [
  ['Qualification', 'MBBS, MD'],
  ['city', 'Bengaluru'],
  ['Full Address', '12 MG Road'],
  ['Experience in Years', '12'],
];
const credentials = (page: Page) => page.locator('[data-entry="Registration3"]');
const checkout = (page: Page) => page.locator('[data-entry="RazorPayPayment"]');
const testCheckout = (page: Page) => page.getByRole('dialog', { name: 'Test checkout' });

/**
 * Fills the whole step so that NEXT is allowed to send. Two rows use it, one for the step's data
 * and one for its photo, so both answers are sound here and each row spoils its own.
 */
async function fillDetails(page: Page, stub: StubBackend): Promise<void> {
  stub.on('GET', api('/listofDepartment'), { json: DEPARTMENTS });
  stub.on('PATCH', REG('/upload_profile_image'), { json: { msg: 'Image uploaded' } });
  stub.on('POST', api('/register2'), { json: { msg: 'saved' } });
  await reachStep(page, stub, '2');
  await pickPicture(page, 'Choose photo', { name: 'me.png', buffer: pngBytes(120, 80) });
  // The preview shows that the picture has been read; NEXT refuses to go on without one.
  await expect(details(page).getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await fillValues(page, DETAIL_FIELDS, details(page));
  await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: 'Female' });
  // The category is chosen before the speciality, because it decides which specialities are
  // offered.
  await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Homeopathy' });
  await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: 'Homeopathy' });
}

/**
 * The backend's consent to a subscription, shared by the rows that test this question and those
 * that merely have to get past it.
 */
const MAY_SUBSCRIBE: Answer<'POST', '/doctors/maySubscribe'> = { json: { msg: 'Your documents are complete' } };

async function toCheckout(page: Page, stub: StubBackend): Promise<void> {
  stub.on('GET', api('/subFees'), { json: [{ doctorsub: 1499 }] });
  stub.on('GET', '/termsAndConditions', { contentType: 'text/html', body: '<p>Subscription terms</p>' });
  // The answer depends on what is sent: the requested outcome comes back as the status, and a
  // captured payment gets a different id from a failed one.
  stub.on('POST', '/sandbox-gateway/payments', (request) => {
    const { outcome } = JSON.parse(request.postData() ?? '{}') as SandboxPaymentBody;
    return { json: { id: outcome === 'captured' ? 'pay_sandbox1' : 'pay_failed1', status: outcome } };
  });
  // A sound answer for the recording of the payment, so that the gateway's row can reach the end;
  // the row for the recording itself replaces it.
  stub.on('POST', api('/subscription'), { json: { msg: 'subscribed', subEndDate: '2027-12-19T09:00:00.000Z' } });
  stub.on('POST', api('/maySubscribe'), MAY_SUBSCRIBE);
  await reachStep(page, stub, '4');
  await page.getByRole('button', { name: 'Sumbit' }).click();
  // The checkout stands alone on the stack: the screens that led to it are no longer below.
  await expectStack(page, ['RazorPayPayment']);
  await checkout(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
  await checkout(page).getByRole('button', { name: 'Subscribe Now' }).click();
  // The test checkout opens after the backend's consent, so waiting for it also waits for that
  // answer.
  await expect(testCheckout(page)).toBeVisible();
}

/** "Subscribe Now" once more: a payment already taken is recorded again, else a new checkout is paid. */
async function subscribeAgain(page: Page): Promise<void> {
  await checkout(page).getByRole('button', { name: 'Subscribe Now' }).click();
  const pay = testCheckout(page).getByRole('button', { name: 'Pay', exact: true });
  const congratulations = page.getByRole('dialog', { name: 'Congratulations!!' });
  // There are two ways forward: a payment already taken is only recorded, otherwise the checkout
  // opens again. Waiting for either of them avoids guessing too early.
  await expect(pay.or(congratulations)).toBeVisible();
  // `isVisible` does not wait, so it can be relied on only after the line above has seen one of
  // the two.
  if (await pay.isVisible()) await pay.click();
}

cases.push(
  {
    method: 'POST',
    path: api('/register1'),
    screen: 'sign-up, SIGN UP',
    async reach(page) {
      await openApp(page);
      await page.getByRole('button', { name: 'Signup Now' }).click();
      await fillValues(page, SIGNUP_FIELDS, signup(page));
      // The terms have to be accepted and a location chosen as well, so the row deals with both
      // before it comes to the button.
      await signup(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
      await signup(page).getByRole('button', { name: 'Choose the location' }).click();
      // The marker appears when the device's position is known, which the granted permission above
      // provides. Going back earlier could leave the form without a location.
      await expect(page.locator('.leaflet-marker-icon[title="Hospital Location"]')).toBeVisible();
      // The map lies above the form and both may have a Back button; the last one belongs to the
      // upper screen.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expectStack(page, ['Siginup', 'LoginPage']);
    },
    action: (page) => signup(page).getByRole('button', { name: 'SIGN UP' }),
    sound: { json: { _id: 'reg-1', regToken: 'regtok-1' } },
    wrongShape: { json: { id: 'reg-1' } },
    kept: (page) => expectValues(page, SIGNUP_FIELDS, signup(page)),
    done: (page) => expectStack(page, ['OtpVerify', 'LoginPage']),
  },
  {
    method: 'GET',
    path: api('/listofDepartment'),
    screen: 'professional details, the lists as the step opens',
    async reach(page, stub) {
      await openApp(page);
      // The login answers with a 403 at level "2", so it opens this registration step and with it
      // the lists under test.
      stub.on('POST', api('/login'), { status: 403, json: { ...REGISTERING, lvl: '2', regToken: REG_TOKEN } });
      await fillValues(page, LOGIN_FIELDS);
    },
    // The tap is on LOGIN, but the request tested is the one the opened step makes by itself.
    action: (page) => loginForm(page).submit,
    overlay: false,
    async retry(page) {
      // One step back leads to the login screen with its fields still filled, so LOGIN can be
      // pressed again at once.
      await page.goBack();
      await expectStack(page, ['LoginPage']);
    },
    sound: { json: DEPARTMENTS },
    wrongShape: { json: { generaldepartments: ['Cardiology'] } },
    told: { '500 with an HTML body': 'nothing' },
    async done(page) {
      await expectStack(page, ['Registration2', 'LoginPage']);
      await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Ayurvedic' });
      // The Ayurvedic list from the answer must be offered in full and in its order, which shows
      // that it did not come from the app itself.
      expect(await offered(page, 'Specality')).toEqual(['Panchakarma', 'Shalya']);
    },
  },
  {
    method: 'POST',
    path: api('/register2'),
    screen: 'professional details, NEXT',
    reach: fillDetails,
    // NEXT sends two things, the step's data and the photo. This row spoils the data, and the
    // photo's answer stays sound.
    action: (page) => details(page).getByRole('button', { name: 'NEXT' }),
    sound: { json: { msg: 'saved' } },
    wrongShape: { json: ['saved'] },
    async kept(page) {
      await expectValues(page, DETAIL_FIELDS, details(page));
      // The text fields are covered by the list above; the speciality is a dropdown and is checked
      // by the choice it shows.
      await expect(shownChoice(page, 'Specality')).toHaveText('Homeopathy');
    },
    done: (page) => expectStack(page, ['Registration3', 'LoginPage']),
  },
  {
    method: 'PATCH',
    path: REG('/upload_profile_image'),
    screen: 'professional details, the photo sent with NEXT',
    reach: fillDetails,
    // The same NEXT as in the row before, this time with the data accepted and the photo's upload
    // spoiled.
    action: (page) => details(page).getByRole('button', { name: 'NEXT' }),
    // The step goes on without waiting for its photo.
    overlay: false,
    sound: { json: { msg: 'Image uploaded' } },
    wrongShape: { json: [] },
    told: { 'connection refused': 'done', '500 with an HTML body': 'done', '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    done: (page) => expectStack(page, ['Registration3', 'LoginPage']),
  },
  {
    method: 'PATCH',
    path: `/doctors/upload_profile_image/${PROFILE._id}`,
    screen: 'profile editing, photo Update',
    async reach(page, stub) {
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'profile' }).click();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await expectStack(page, ['ProfileEditScreen', 'navScreen']);
      // The picture is just 8 by 8 pixels: here it is the sending that matters, not the size.
      await pickPicture(page, 'Choose photo', { name: 'a.png', buffer: pngBytes(8, 8) });
      await expect(editor(page).getByRole('img', { name: 'Chosen photo' })).toBeVisible();
    },
    // Limited to the photo's region, because the editor has another Update button for the
    // profile's text.
    action: (page) => editor(page).getByRole('region', { name: 'Photo' }).getByRole('button', { name: /Update/ }),
    overlay: false,
    sound: { json: { msg: 'Image uploaded' } },
    wrongShape: { json: [] },
    // Only the status is read.
    told: { '500 with an HTML body': { bar: 'Error to Upload image' }, '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // The chosen picture must remain, so the doctor can send it again without picking it anew.
    kept: (page) => expect(editor(page).getByRole('img', { name: 'Chosen photo' })).toBeVisible(),
    // The photo's own button disappears after a successful upload, as there is nothing left to
    // send.
    done: (page) => expect(editor(page).getByRole('region', { name: 'Photo' }).getByRole('button', { name: /Update/ })).toHaveCount(0),
  },
  ...([
    { what: 'identity document', dropdown: 'Identification Document', item: 'Driving License ', path: '/upload_DoctorsIdProof' },
    { what: 'education certificate', dropdown: 'Education', item: 'BAMS', path: '/upload_EducationCertificate' },
    { what: 'registration certificate', dropdown: 'Registration Council', item: 'Kerala  Medical Council', path: '/upload_RegisterationCertificate' },
  ] as const).map(
    (doc): PathCase => ({
      method: 'PATCH',
      path: REG(doc.path),
      screen: `credentials, Upload ${doc.what}`,
      async reach(page, stub) {
        await reachStep(page, stub, '3');
        // The kind of document is chosen first and the file attached after it; the list's label is
        // given exactly as the screen has it, blanks included.
        await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
        await pickPicture(page, `Attach ${doc.what}`, { name: 'doc.png', buffer: pngBytes(120, 80) });
        // The upload button is used once the picked picture is on display, that is, after the file
        // has been read.
        await expect(credentials(page).getByRole('img', { name: `Picked ${doc.what}` })).toBeVisible();
      },
      action: (page) => credentials(page).getByRole('button', { name: `Upload ${doc.what}` }),
      overlay: false,
      sound: { json: { msg: 'Image uploaded' } },
      wrongShape: { json: [] },
      // Only the status is read; a refused upload is offered again without a word.
      told: { '500 with an HTML body': 'nothing', '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
      kept: (page) => expect(credentials(page).getByRole('img', { name: `Picked ${doc.what}` })).toBeVisible(),
      // The button takes another name after a success, so finding "uploaded" in it marks this one
      // document as done.
      done: (page) => expect(credentials(page).getByRole('button', { name: `${doc.what} uploaded` })).toBeVisible(),
    }),
  ),
  {
    method: 'POST',
    path: api('/maySubscribe'),
    screen: 'credentials, NEXT',
    // No document is uploaded in this row: whether the papers are complete is for the backend to
    // say, and its answer here is what decides.
    reach: (page, stub) => reachStep(page, stub, '3'),
    action: (page) => credentials(page).getByRole('button', { name: 'NEXT' }),
    sound: MAY_SUBSCRIBE,
    wrongShape: { json: [] },
    // A failure must not open the next step, since the consent is still outstanding.
    kept: (page) => expectStack(page, ['Registration3', 'LoginPage']),
    done: (page) => expectStack(page, ['SubPayment', 'LoginPage']),
  },
  {
    method: 'POST',
    path: api('/maySubscribe'),
    screen: 'subscription checkout, Subscribe Now asks first',
    async reach(page, stub) {
      stub.on('GET', api('/subFees'), { json: [{ doctorsub: 1499 }] });
      stub.on('GET', '/termsAndConditions', { contentType: 'text/html', body: '<p>Subscription terms</p>' });
      // The fee and the terms are stubbed before the step opens, as the screens on the way ask for
      // them.
      await reachStep(page, stub, '4');
      await page.getByRole('button', { name: 'Sumbit' }).click();
      await expectStack(page, ['RazorPayPayment']);
      // The terms are accepted but "Subscribe Now" is left alone, because that tap sends the
      // question under test.
      await checkout(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
    },
    action: (page) => checkout(page).getByRole('button', { name: 'Subscribe Now' }),
    sound: MAY_SUBSCRIBE,
    wrongShape: { json: [] },
    // No checkout opens until the backend has agreed.
    kept: (page) => expectStack(page, ['RazorPayPayment']),
    // The fee of 1499 from the stub is shown as a sum in rupees with two decimals, so the amount
    // is known to come from the answer.
    done: (page) => expect(testCheckout(page).getByLabel('Amount')).toHaveText('₹1,499.00'),
  },
  {
    method: 'POST',
    path: api('/subscription'),
    screen: 'subscription checkout, the payment recorded',
    reach: toCheckout,
    // Pay goes to the gateway first, which answers soundly here; the fault strikes the recording
    // that follows.
    action: (page) => testCheckout(page).getByRole('button', { name: 'Pay', exact: true }),
    again: subscribeAgain,
    overlay: false,
    // The test checkout has closed by the time the payment is being recorded, so a second tap can
    // only be made on the button of the screen below.
    secondTap: (page) => checkout(page).getByRole('button', { name: 'Subscribe Now' }),
    sound: { json: { msg: 'subscribed', subEndDate: '2027-12-19T09:00:00.000Z' } },
    wrongShape: { json: [] },
    // Only the status is read; a refusal is the checkout's own words.
    told: { '500 with an HTML body': { bar: 'Error to subscribe, please try later' }, '200 that is not JSON': 'done', '200 of the wrong shape': 'done' },
    // The dialog appears after the payment has been recorded, not when the gateway has taken it.
    done: (page) => expect(page.getByRole('dialog', { name: 'Congratulations!!' })).toBeVisible(),
  },
);

/**
 * Shared by all four faults of the gateway, which the doctor sees as one and the same message.
 */
const PAYMENT_ERROR = { bar: 'Payment error' };

cases.push(
  {
    method: 'GET',
    path: api('/subFees'),
    screen: 'subscription checkout, Subscribe Now with the fee still unknown',
    async reach(page, stub) {
      // The reference step and the checkout each asked in vain: "Subscribe Now" asks once more.
      stub.on('GET', api('/subFees'), { status: 500, json: { msg: 'down' } });
      stub.on('GET', '/termsAndConditions', { contentType: 'text/html', body: '<p>Subscription terms</p>' });
      // The consent is sound, so the unknown fee is the one thing that can keep the checkout from
      // opening.
      stub.on('POST', api('/maySubscribe'), MAY_SUBSCRIBE);
      await reachStep(page, stub, '4');
      await page.getByRole('button', { name: 'Sumbit' }).click();
      await expectStack(page, ['RazorPayPayment']);
      // Both earlier requests must have been made, so that the third is surely the one from
      // "Subscribe Now".
      await expect.poll(() => stub.seen('GET', api('/subFees')).length).toBe(2);
      await checkout(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
    },
    action: (page) => checkout(page).getByRole('button', { name: 'Subscribe Now' }),
    overlay: false,
    sound: { json: [{ doctorsub: 1499 }] },
    wrongShape: { json: { doctorsub: 1499 } },
    // With the fee finally known, the same tap goes on to open the checkout with the right amount.
    done: (page) => expect(testCheckout(page).getByLabel('Amount')).toHaveText('₹1,499.00'),
  },
  {
    method: 'POST',
    path: '/sandbox-gateway/payments',
    screen: 'test checkout, Pay',
    reach: toCheckout,
    action: (page) => testCheckout(page).getByRole('button', { name: 'Pay', exact: true }),
    async again(page) {
      // No payment was taken after a gateway error, so a new checkout has to be opened and paid.
      // This is simpler than `subscribeAgain`, which must also allow for a payment already made.
      await checkout(page).getByRole('button', { name: 'Subscribe Now' }).click();
      await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    },
    overlay: false,
    // Whatever keeps the gateway from taking the payment is a payment error, and nothing is recorded.
    told: { 'connection refused': PAYMENT_ERROR, '500 with an HTML body': PAYMENT_ERROR, '200 that is not JSON': PAYMENT_ERROR, '200 of the wrong shape': PAYMENT_ERROR },
    sound: { json: { id: 'pay_sandbox1', status: 'captured' } },
    wrongShape: { json: { payment: 'pay_sandbox1' } },
    // The accepted terms must still be ticked, or "Subscribe Now" could not be used straight away.
    kept: (page) => expect(checkout(page).getByRole('checkbox', { name: 'Accept the terms' })).toBeChecked(),
    done: (page) => expect(page.getByRole('dialog', { name: 'Congratulations!!' })).toBeVisible(),
  },
);

// Runs while the file loads and turns each row into a group with one test per fault. A row pushed
// below this loop would get no tests.
for (const kase of cases) {
  // The screen is part of the title because the same method and path can occur twice, as
  // `/maySubscribe` does; titles would clash without it.
  test.describe(`${kase.method} ${kase.path} (${kase.screen})`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }) => {
        await runFault(page, kase, fault);
      });
    }
  });
}

// The table above is meant to hold every path the app calls: a path added to a request module
// without a row here fails this check.

/**
 * Pages of the backend host the app shows in a web view: their bodies are never read by the app.
 * The day's event stream is read as it arrives, not as one answer: its refusals, its end and a
 * 401 on it are the live-bookings screen tests'.
 */
const WEB_PAGES = ['/docsubScribePrivacy', '/docsubScribeTerms', '/termsAndConditions', '/events'];
/**
 * Calls of the installed web app made in the background, with no screen of their own (the
 * device's push subscription): whatever they are answered, the doctor is told nothing; the push
 * screen tests hold them to that.
 */
const BACKGROUND_CALLS = ['/pushKey', '/pushSubscriptions'];

/**
 * Collects the files that hold the app's request paths by walking through the folders and their
 * subfolders. The names decide, so a module named differently would not be looked at.
 */
function requestModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return requestModules(full);
    // Three kinds count: `requests.ts`, names ending in `Requests.ts`, and any TypeScript file
    // lying directly in a folder called `requests`. Their tests are sorted out on the next line.
    const isModule = /(^requests\.ts|Requests\.ts)$/.test(entry.name) || (path.basename(dir) === 'requests' && /\.ts$/.test(entry.name));
    return isModule && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

test('the table holds every path of the app\'s request modules', () => {
  const modules = requestModules(path.join(ROOT_DIR, 'orvena_doctors', 'src'));
  // Without a single module there would be no paths either, and the comparison below would pass
  // without having checked anything.
  expect(modules.length).toBeGreaterThan(0);
  // Finds paths in single quotes with one segment and perhaps a closing slash, such as '/login'. A
  // path of two segments, or one in other quotes, is not picked up; the set removes repeats.
  const paths = new Set(modules.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/'(\/[A-Za-z0-9_-]+\/?)'/g)].map((match) => match[1])));
  // A path ending in a slash is completed with an id at run time, so a row that begins with it is
  // enough: '/upload_profile_image/' is covered by '/doctors/upload_profile_image/reg-42'. Other
  // paths must match in full.
  const covered = (p: string) => cases.some((kase) => kase.path === `/doctors${p}` || (p.endsWith('/') && kase.path.startsWith(`/doctors${p}`)));
  const missing = [...paths].filter((p) => !WEB_PAGES.includes(p) && !BACKGROUND_CALLS.includes(p) && !covered(p));
  // Comparing with an empty list prints the uncovered paths when the test fails, which a plain
  // count would not.
  expect(missing).toEqual([]);
  // Guards the search itself: if the pattern stopped matching, the list above would be empty for
  // the wrong reason. More paths have to be found than there are web pages left out.
  expect(paths.size).toBeGreaterThan(WEB_PAGES.length);
});

// Texts from the backend are the patients' and the doctor's own words: whatever they hold, they
// show as text, run nothing, and keep a phone-wide screen from scrolling sideways.

const HOSTILE_TEXTS = [
  { kind: 'HTML', text: '<b>Bold</b><img src=x onerror="window.__hostile=1">' },
  { kind: 'a script tag', text: '<script>window.__hostile=2</script>' },
  { kind: '5,000 characters', text: 'Ravi'.repeat(1250) },
  { kind: 'right-to-left marks', text: '\u202Eravi kumar\u202C \u200Fرافي\u200F' },
  { kind: 'emoji', text: '👩‍⚕️🩺 Ravi 💊🇮🇳' },
];

test.describe('hostile texts from the backend on a 360-wide screen', () => {
  // Set for the whole group, so the page already has the width of a phone when the app lays itself
  // out.
  test.use({ viewport: { width: 360, height: 740 } });

  async function expectNoSideways(page: Page): Promise<void> {
    // A scroll width larger than the window means that something sticks out to the side. The root
    // element and the body are both measured, because either of them may be the one that grows.
    const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, body: document.body.scrollWidth, view: window.innerWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.view);
    expect(widths.body).toBeLessThanOrEqual(widths.view);
  }

  async function expectInert(page: Page): Promise<void> {
    // The markup in the texts would set this property if it were run as code, so an undefined
    // value shows that it was not. The cast is needed because the window's type does not know the
    // name.
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
    // Nothing of the texts became an element.
    await expect(page.locator('b, img[src="x"], body script:not([src])')).toHaveCount(0);
  }

  // Three tests per text, each for other places where words from the backend are shown. Long,
  // right-to-left and emoji texts go through the same checks as the ones with markup.
  for (const { kind, text } of HOSTILE_TEXTS) {
    test(`${kind}: the profile card and the reviews`, async ({ page }) => {
      // Watching starts before the app opens, so errors during the first drawing are recorded too.
      const errors = watchAppErrors(page);
      const stub = await StubBackend.install(page);
      stub.on('GET', api('/displayReviews'), { json: [{ name: text, comment: text }] });
      // The text goes into four fields of the profile at once, so one visit to the card tries them
      // all.
      await openShell(page, stub, { json: { data: [{ ...PROFILE, name: text, specality: text, qualifications: text, address: text }] } });
      await page.getByRole('tab', { name: 'profile' }).click();
      // Hides the helper of the same name declared further up; inside this test it is a locator
      // and not a function.
      const profileTab = page.locator('[data-page="profile"]');
      // Exact matching asks for the text to be shown as it was sent, tags included. As several
      // fields hold it, the first one found is enough.
      await expect(profileTab.getByTestId('doctor-profile').getByText(text, { exact: true }).first()).toBeVisible();
      await profileTab.getByRole('button', { name: 'Reviews' }).click();
      await expect(profileTab.getByRole('list', { name: 'Reviews' }).getByRole('listitem')).toHaveCount(1);
      await expect(profileTab.getByRole('list', { name: 'Reviews' }).getByText(text, { exact: true }).first()).toBeVisible();
      await expectNoSideways(page);
      await expectInert(page);
      expect(errors).toEqual([]);
    });

    test(`${kind}: the side menu's header and a summary's letter pad`, async ({ page }) => {
      const errors = watchAppErrors(page);
      const stub = await StubBackend.install(page);
      // These three fields are the ones that the menu's header and the letter pad can draw on.
      const profile = { ...PROFILE, name: text, qualifications: text, regNumber: text };
      stub.on('POST', api('/findallpastAppointments'), { json: [{ ...BOOKING, patientname: text }] });
      await openShell(page, stub, { json: { data: [profile] } });
      await page.getByRole('tab', { name: 'Menu', exact: true }).click();
      await expect(sideMenu(page).getByText(text, { exact: true }).first()).toBeVisible();
      // Measured while the menu is open, since the width could be exceeded there and be fine again
      // after it has closed.
      await expectNoSideways(page);
      // A click normally goes to the middle of an element. This one is placed near the left edge,
      // at x = 20, where the menu does not lie over the closing area.
      await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 300 } });
      await expectStack(page, ['navScreen']);
      await page.getByRole('tab', { name: 'Appointmnets' }).click();
      await chooseDay(page, PAST_DATE);
      await calendarOk(page).click();
      // The patient's name is part of the button's accessible name, so the text has to come
      // through unchanged there too for the card to be found.
      await page.getByRole('button', { name: `Open summary of ${text}` }).click();
      await expectStack(page, ['Summary', 'navScreen']);
      await expect(summaryScreen(page).getByText(text, { exact: true }).first()).toBeVisible();
      await expectNoSideways(page);
      await expectInert(page);
      expect(errors).toEqual([]);
    });

    test(`${kind}: a booking's patient name on the bookings tab`, async ({ page }) => {
      const errors = watchAppErrors(page);
      const stub = await StubBackend.install(page);
      // The booking is dated on the day the clock starts, so the tab shows it without a change of
      // date.
      stub.on('POST', api('/findallCommingAppointments'), { json: { booked: [{ ...BOOKING, date: '19-12-2026', patientname: text }], nonBooked: [] } });
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'Appointmnets' }).click();
      await expect(page.locator('[data-page="Appointmnets"]').getByText(text, { exact: true }).first()).toBeVisible();
      await expectNoSideways(page);
      await expectInert(page);
      expect(errors).toEqual([]);
    });
  }
});
