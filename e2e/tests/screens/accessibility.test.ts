/*
 * Brings the app to one screen, sheet or dialog after another and scans each with axe, using
 * stubbed answers in place of a backend. The loop at the end turns each entry of PLACES into a
 * test of its own: install a stub, run the entry's open function, scan what is showing. The
 * helpers before the table build on one another, from the bookings tab to the calendar to a chosen
 * day. An answer has to be set on the stub before the load or click that asks for it, and the
 * waits inside the open functions keep the scan from meeting a half-drawn screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeFindings, expectAccessible } from '../../support/axe';
import { expectStack, openApp, StubBackend, type Answer } from '../../support/app';
import { bookedRecord, feeAnswer, openFromMenu, openPracticeShell } from '../../support/practice';
import { dashboard, openShell, PROFILE } from '../../support/profile';
import { reachStep } from '../../support/registration';

const FEES = feeAnswer({ inClinic: '500', onCall: '200', onVideo: '300', doorStep: '900' });
/**
 * Has to be a day that the app counts as past, as its answer is set on the path for past
 * appointments.
 */
const PAST_DAY = '10-12-2026';
const booking = bookedRecord;
/**
 * Two booked cards, one with bookedRecord's own values and one Raised at 1030, beside an open time
 * at 1300, so the scan meets different kinds of card on one day.
 */
const DAY = { json: { booked: [booking({}), booking({ time: '1030', status: 'Raised' })], nonBooked: [{ time: '1300', treattype: 3 }] } };

/**
 * Sets the day's answer before the shell opens and returns once a booked card is visible, so
 * callers go on from a filled tab.
 */
async function bookingsTab(page: Page, stub: StubBackend): Promise<void> {
  stub.on('POST', '/doctors/findallCommingAppointments', DAY);
  await openShell(page, stub);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await expect(page.locator('[data-page="Appointmnets"]').getByTestId('booked-slot').first()).toBeVisible();
}

/**
 * Leaves the dialog open with nothing chosen in it, which is where pickDay takes over.
 */
async function calendar(page: Page, stub: StubBackend): Promise<void> {
  await bookingsTab(page, stub);
  await page.locator('[data-page="Appointmnets"]').getByRole('button', { name: 'Choose date' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose date' })).toBeVisible();
}

/**
 * Ties each path to the type of its own answer, because the two differ: a past day is a plain list
 * of bookings, a coming day an object with booked and nonBooked. Pairing one path with the other's
 * answer doesn't compile.
 */
type DayAnswerOf =
  | { path: '/doctors/findallpastAppointments'; answer: Answer<'POST', '/doctors/findallpastAppointments'> }
  | { path: '/doctors/findallCommingAppointments'; answer: Answer<'POST', '/doctors/findallCommingAppointments'> };

/**
 * Goes through the calendar to another day and returns right after OK, without waiting for that
 * day's answer. A caller that needs the new cards has to wait for them itself, as the consultation
 * summary does.
 */
async function pickDay(page: Page, stub: StubBackend, date: string, day: DayAnswerOf): Promise<void> {
  await calendar(page, stub);
  // Both branches make the same call; the comparison is there to narrow the type, so that path and
  // answer match. It comes after calendar has loaded the tab, so the cards shown first are those
  // of DAY and the chosen day gets this answer.
  if (day.path === '/doctors/findallpastAppointments') stub.on('POST', day.path, day.answer);
  else stub.on('POST', day.path, day.answer);
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: date }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK' }).click();
}

/**
 * Ends on the forgotten-password screen with the code field showing. The password reset entry
 * carries on from here with the code.
 */
async function recovery(page: Page, stub: StubBackend): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  stub.on('POST', '/doctors/forget_password', { json: { _id: 'acc-9', msg: 'If an account has this e-mail address, a code has been sent to it' } });
  await page.getByRole('textbox', { name: 'Email Address' }).fill('asha@clinic.in');
  await page.getByRole('button', { name: 'GET OTP' }).click();
  await expect(page.getByRole('textbox', { name: 'Code' })).toBeVisible();
}

/**
 * Nothing in this file grants the location permission, so sign-up shows an alert; waiting for it
 * makes it part of the scan.
 */
async function signup(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Signup Now' }).click();
  await expect(page.locator('[data-entry="Siginup"]').getByRole('alert')).toBeVisible();
}

/** Every screen, sheet and dialog, reached as a doctor reaches it, each with something on it. */
const PLACES: { name: string; open: (page: Page, stub: StubBackend) => Promise<void>; clockStands?: boolean }[] = [
  { name: 'splash', open: (page) => openApp(page, { stayOnSplash: true }), clockStands: true },
  { name: 'login', open: (page) => openApp(page) },
  { name: 'forgotten password with its code part', open: recovery },
  {
    name: 'password reset',
    // The stub accepts the code whatever its digits, so 1234 will do. The reset screen then lies
    // over the two it was reached from.
    open: async (page, stub) => {
      await recovery(page, stub);
      stub.on('POST', '/doctors/verifyforgetpassword', { json: { msg: 'Code accepted' } });
      await page.getByRole('textbox', { name: 'Code' }).fill('1234');
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
    },
  },
  { name: 'sign-up, location blocked', open: (page) => signup(page) },
  {
    name: 'clinic map',
    open: async (page) => {
      await signup(page);
      await page.getByRole('button', { name: 'Choose the location' }).click();
      // A loaded tile shows that the map has begun to draw; before that the scan would see little
      // more than its frame.
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    },
  },
  { name: 'phone verification', open: (page, stub) => reachStep(page, stub, '1') },
  { name: 'professional details', open: (page, stub) => reachStep(page, stub, '2') },
  { name: 'credentials', open: (page, stub) => reachStep(page, stub, '3') },
  {
    name: 'subscription payment',
    open: async (page, stub) => {
      // Set before reachStep, so the fee is there however early the payment screen asks for it.
      stub.on('GET', '/doctors/subFees', { json: [{ doctorsub: 999 }] });
      await reachStep(page, stub, '4');
    },
  },
  {
    name: 'home tab',
    open: async (page, stub) => {
      await openPracticeShell(page, stub);
      await expect(page.locator('[data-page="Home"]').getByRole('img').first()).toBeVisible();
    },
  },
  { name: 'bookings tab with cards', open: bookingsTab },
  { name: 'past day with done and cancelled cards', open: (page, stub) => pickDay(page, stub, PAST_DAY, { path: '/doctors/findallpastAppointments', answer: { json: [booking({ date: PAST_DAY, status: 'done', summary: true }), booking({ date: PAST_DAY, time: '1100', status: 'cancelled' })] } }) },
  { name: 'date picker', open: calendar },
  {
    name: 'appointment sheet',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/findConsultingFee', FEES);
      // Both lists are empty, so the sheet is opened over a coming day without cards.
      await pickDay(page, stub, '20-12-2026', { path: '/doctors/findallCommingAppointments', answer: { json: { booked: [], nonBooked: [] } } });
      await page.locator('[data-page="Appointmnets"]').getByRole('button', { name: 'Create Daily Slot' }).click();
      // The dialog and its button share a name, so the button is looked for inside the dialog. Its
      // presence shows that the sheet has its content too.
      await expect(page.getByRole('dialog', { name: 'Create Appointment' }).getByRole('button', { name: 'Create Appointment' })).toBeVisible();
    },
  },
  {
    name: 'cancellation dialog',
    open: async (page, stub) => {
      await bookingsTab(page, stub);
      await page.getByRole('button', { name: 'Cancel booking' }).click();
      await expect(page.getByRole('dialog', { name: 'Cancellation!!' })).toBeVisible();
    },
  },
  {
    name: 'consultation summary',
    open: async (page, stub) => {
      stub.on('POST', '/doctors/displaySummary', { json: { summary: 'Rest and fluids.\n\n\nParacetamol 650 mg' } });
      // Begun before pickDay, whose last click causes the request, and awaited after it, so a
      // quick answer isn't missed.
      const answered = page.waitForResponse((response) => response.url().endsWith('/doctors/findallpastAppointments'));
      await pickDay(page, stub, PAST_DAY, { path: '/doctors/findallpastAppointments', answer: { json: [booking({ date: PAST_DAY, status: 'done', summary: true })] } });
      await answered;
      // The summary is opened from the past day's card, once it has replaced today's cards.
      const openSummary = page.getByRole('button', { name: /Open summary/ });
      await expect(openSummary).toHaveCount(1);
      await openSummary.click();
      await expectStack(page, ['Summary', 'navScreen']);
    },
  },
  {
    name: 'profile tab with reviews',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/displayReviews', { json: [{ name: 'Meera Iyer', comment: 'Very thorough check-up.' }] });
      await openShell(page, stub, dashboard(PROFILE));
      await page.getByRole('tab', { name: 'profile' }).click();
      await page.locator('[data-page="profile"]').getByRole('button', { name: 'Reviews' }).click();
      // The stub returns one review, so a single list item means that it has been drawn.
      await expect(page.locator('[data-page="profile"]').getByRole('listitem')).toHaveCount(1);
    },
  },
  {
    name: 'profile editor',
    open: async (page, stub) => {
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'profile' }).click();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await expectStack(page, ['ProfileEditScreen', 'navScreen']);
    },
  },
  {
    name: 'side menu',
    open: async (page, stub) => {
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'Menu' }).click();
      await expect(page.getByRole('complementary', { name: 'Menu' })).toBeVisible();
    },
  },
  {
    name: 'consultation fees with the confirmation',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/findConsultingFee', FEES);
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Consultation Fees', 'Consulting');
      // Waits out the loading of the fees, so that Submit is pressed on fields that are filled.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('dialog', { name: 'Information!!' })).toBeVisible();
    },
  },
  {
    name: 'booking page link',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/bookingPage', { json: { url: 'https://api.orvena.test/book/asha-rao-k3m9x2' } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Booking page', 'BookingPage');
      await expect(page.getByRole('textbox', { name: 'Booking page address' })).toBeVisible();
    },
  },
  {
    name: 'daily slots',
    open: async (page, stub) => {
      // One stored slot, so the count of 1 below proves that the answer has reached the screen.
      stub.on('GET', '/doctors/findalldailyAppointments', { json: { data: [{ time: '0905', treattype: 4 }] } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await expect(page.getByTestId('daily-slot')).toHaveCount(1);
    },
  },
  {
    name: 'daily slot sheet',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/findalldailyAppointments', { json: { data: [] } });
      // The fees are stubbed here as for the appointment sheet, before the sheet that is opened
      // from this screen.
      stub.on('GET', '/doctors/findConsultingFee', FEES);
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await page.getByRole('button', { name: 'Create Daily Slot' }).click();
      await expect(page.getByRole('button', { name: 'Create Your Daily Slot' })).toBeVisible();
    },
  },
  {
    name: 'payments with the withdrawal sheet',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/CheckPaymentAccount', { json: 'Activated' });
      stub.on('GET', '/doctors/totalpayments', { json: { requests: [], balance: 2300, grandtotal: 1500 } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Payment', 'Payment');
      await page.getByRole('button', { name: 'Request withdrawal' }).click();
      // last() takes the final dialog in document order, so the check holds even when more than
      // one is present.
      await expect(page.getByRole('dialog').last()).toBeVisible();
    },
  },
  {
    name: 'payout bank account',
    open: async (page, stub) => {
      stub.on('GET', '/doctors/CheckPaymentAccount', { json: 'Activated' });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Payment', 'Payment');
      await page.getByRole('button', { name: 'Payout bank account' }).click();
      // The bank account screen opens over Payment, which stays beneath it in the stack.
      await expectStack(page, ['AccountAdd', 'Payment', 'navScreen']);
    },
  },
  {
    name: 'refer and earn',
    open: async (page, stub) => {
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Refer and Earn', 'ReferAndEarn');
    },
  },
  {
    name: 'subscription',
    open: async (page, stub) => {
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Subscription', 'Subscription');
    },
  },
  {
    name: 'privacy policy',
    open: async (page, stub) => {
      stub.on('GET', '/docsubScribePrivacy', {
        contentType: 'text/html',
        body: '<!doctype html><html lang="en"><title>Privacy Policy</title><main><h1>Privacy Policy</h1><p>We keep what you give us safe.</p></main></html>',
      });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Privacy Policy', 'PrivacyScreen');
      // The policy is a document of its own inside an iframe, and the outer screen can be ready
      // before it. Waiting for the heading within the frame makes sure that the text is there to
      // be scanned.
      await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    },
  },
];

test.describe('accessibility: no serious or critical finding of axe', () => {
  for (const place of PLACES) {
    test(place.name, async ({ page }) => {
      // Installed before open runs, so that even the first page load is answered by the stub. A
      // new one for each test keeps answers from carrying over.
      const stub = await StubBackend.install(page);
      await place.open(page, stub);
      if (place.clockStands) {
        // The splash waits on a standing clock: it moves in small steps, short of the splash's
        // 2 s, only so that the scan's own timers run. The scan stays in the page, as the clock
        // moves every page of the context.
        let done = false;
        // Not awaited yet, because the scan needs the loop below to move the clock before it can
        // finish. finally sets done after a failure as well, so the loop ends early and the error
        // comes out at the await.
        const findings = axeFindings(page, { inPageOnly: true }).finally(() => (done = true));
        // At most 380 steps of 5 ms, which is 1,900 ms and leaves 100 ms before the splash would
        // close. The loop stops sooner when the scan is done.
        for (let step = 0; step < 380 && !done; step++) await page.clock.runFor(5);
        // With AXE_REPORT set, the findings are printed before they are judged, so they can be
        // read whichever way the test ends. Awaiting the same promise again below starts no second
        // scan.
        if (process.env.AXE_REPORT) console.log(`axe ${place.name}: ${JSON.stringify(await findings)}`);
        expect(await findings).toEqual([]);
        // The splash must still be open after the scan; otherwise the findings could belong to the
        // screen that follows it.
        await expectStack(page, ['SpalshScreen']);
        return;
      }
      // Here the report is a scan of its own, made only on request; expectAccessible runs
      // afterwards either way and decides the test.
      if (process.env.AXE_REPORT) console.log(`axe ${place.name}: ${JSON.stringify(await axeFindings(page))}`);
      await expectAccessible(page);
    });
  }
});
