/*
 * Follows bookings from both sides at once: the doctor's app with its bookings tab open, and
 * patients in browser contexts of their own on the public booking and manage pages. practiceOpen
 * has to run first, as it returns the doctor, the date and the page address that bookAsPatient
 * needs; bookAsPatient in turn returns the manage link used for cancelling and reviewing. Both
 * sides work on tomorrow's date, so the slots are still ahead whatever the hour of the run. The
 * texted codes and the end of a consultation come from the admin command.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectStack, messageBar } from '../../support/app';
import { expectAccessible } from '../../support/axe';
import { REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor, offerInClinic, signInAs, type JourneyDoctor } from '../../support/journeyDoctors';

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
/**
 * Gives a locator and not a fixed list, so each expect looks at the page anew and notices a card
 * that appears while it waits.
 */
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');

/**
 * Writes a date as DD-MM-YYYY from its local parts: 5 March 2026 becomes 05-03-2026. getMonth
 * counts from 0, hence the + 1.
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** A mobile number of this run's own, as a patient types it, and as the backend writes it. */
function newMobile(): { typed: string; e164: string } {
  // 98 and eight digits make ten. padStart keeps that length when the random number is small: 4521
  // gives 9800004521.
  const typed = `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  return { typed, e164: `+91${typed}` };
}

/** The admin CLI again when another journey held the database at that moment. */
function adminRetryingBusy(args: string[]): string {
  // The loop needs no end condition, because each round either returns or throws, or goes on to
  // the next attempt up to the third.
  for (let attempt = 1; ; attempt++) {
    try {
      return admin(args);
    } catch (error) {
      // Only a busy database is tried again. The third failure, or an error with another text or
      // no stderr at all, is thrown unchanged.
      if (attempt === 3 || !String((error as { stderr?: string }).stderr ?? '').includes('The database is busy')) throw error;
    }
  }
}

/** The doctor signed in, with an IN Clinic fee and open slots tomorrow, the bookings tab on that date. */
async function practiceOpen(page: Page, label: string, times: string[]): Promise<{ doctor: JourneyDoctor; date: string; pageUrl: string }> {
  const doctor = makeJourneyDoctor(label);
  await page.goto('./');
  const { token } = await signInAs(page, doctor);
  const tomorrow = new Date();
  // setDate carries over the end of a month: on 31 January the 32nd becomes 1 February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  // Done through the backend with the doctor's token before the bookings tab is opened. The times
  // are written as 24-hour digits, so 1130 is what the pages show as 11 30 AM.
  await offerInClinic(page.request, REAL_BACKEND, token, date, times);

  // The page's address, as the doctor finds it in the side menu.
  await page.getByRole('tab', { name: 'Menu', exact: true }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Booking page', exact: true }).click();
  const address = page.locator('[data-entry="BookingPage"]').getByRole('textbox', { name: 'Booking page address' });
  // inputValue below waits for the field but not for its content, so this check has to hold first
  // or an empty address could be read.
  await expect(address).toHaveValue(new RegExp(`^${REAL_BACKEND}/book/dr-journey-`));
  const pageUrl = await address.inputValue();
  await page.locator('[data-entry="BookingPage"]').getByRole('button', { name: 'Back' }).click();
  await expectStack(page, ['navScreen']);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  // OK is pressed without choosing a day, so it takes the one the dialog has selected; the next
  // check proves that this is tomorrow.
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  // All slots being visible means that the day has loaded, so a booking made after this point
  // meets a tab that is already filled.
  await expect(tab(page).getByTestId('open-slot')).toHaveCount(times.length);
  return { doctor, date, pageUrl };
}

/**
 * Gives each patient a separate context, so cookies and storage are shared neither with the doctor
 * nor with another patient. The viewport is as narrow as a phone's. The caller closes the context
 * when done.
 */
async function patientPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/** The patient books the time on the doctor's page with the code from the outbox; the manage link. */
async function bookAsPatient(patient: Page, pageUrl: string, doctor: JourneyDoctor, date: string, time: string, name: string): Promise<string> {
  // A number of its own for each booking, so that show-code can't return a code sent for another
  // one.
  const mobile = newMobile();
  await patient.goto(pageUrl);
  await expect(patient.getByRole('heading', { level: 1 })).toHaveText(doctor.name);
  // The time is part of the button's name, so the caller passes it as displayed, "10 00 AM", and
  // not as the 1000 given to practiceOpen.
  await patient.getByRole('button', { name: `Book IN Clinic at ${time}, ${date}` }).click();
  await patient.getByRole('textbox', { name: 'Your name' }).fill(name);
  await patient.getByRole('textbox', { name: 'Mobile number' }).fill(mobile.typed);
  await patient.getByRole('button', { name: 'Send code', exact: true }).click();
  // Waiting for this alert comes before the command, because there is no code to read until it has
  // been sent.
  await expect(patient.getByRole('alert')).toHaveText(`A code has been sent to ${mobile.e164}. Type it below to book.`);
  const code = admin(['show-code', '--phone', mobile.e164]).trim();
  await patient.getByRole('textbox', { name: 'Code' }).fill(code);
  await patient.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(patient.getByRole('heading', { level: 2 })).toHaveText(`Booked: IN Clinic with ${doctor.name}, ${time}, ${date}`);
  const manage = await patient.getByRole('link', { name: 'Manage your booking' }).getAttribute('href');
  // A missing href would fail here, which is why the result can be returned as a string below.
  expect(manage).toMatch(new RegExp(`^${REAL_BACKEND}/booking/[A-Za-z0-9_-]{43}$`));
  return manage!;
}

test('a patient books on the doctor\'s page with a texted code, the card shows on the open date at once, and cancels from the manage link', async ({ page, browser }) => {
  // Triples the time limit, as two browser contexts and several runs of the command follow one
  // another.
  test.slow();
  const { doctor, date, pageUrl } = await practiceOpen(page, 'patients', ['1000', '1130']);
  // Watching starts after practiceOpen has loaded the day. The list must still be empty after both
  // the booking and the cancellation, which proves that the open tab learned of them without
  // fetching the day again.
  const dayLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/doctors/findallCommingAppointments')) dayLoads.push(request.url());
  });

  const patient = await patientPage(browser);
  const manage = await bookAsPatient(patient, pageUrl, doctor, date, '10 00 AM', 'Sunita Reddy');
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(bookedCards(page)).toContainText('Sunita Reddy');
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'active');
  await expect(messageBar(page)).toHaveText(`New booking: Sunita Reddy, 10 00 AM, ${date}`);

  await patient.goto(manage);
  await expect(patient.getByText('Status: Booked', { exact: true })).toBeVisible();
  await patient.getByRole('button', { name: 'Cancel booking', exact: true }).click();
  await patient.getByRole('button', { name: 'Yes, cancel it', exact: true }).click();
  await expect(patient.getByText('Status: Cancelled', { exact: true })).toBeVisible();
  await expect(patient.getByRole('alert')).toHaveText('Your booking is cancelled');
  // The card stays and changes its status instead of vanishing. The check accepts a single match,
  // so a second card would fail it too.
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'cancelled');
  await expect(messageBar(page)).toHaveText(`Booking cancelled: Sunita Reddy, 10 00 AM, ${date}`);
  expect(dayLoads).toEqual([]);

  // The freed time is offered again on the doctor's page.
  await patient.goto(pageUrl);
  await expect(patient.getByRole('button', { name: `Book IN Clinic at 10 00 AM, ${date}` })).toBeVisible();
  await patient.context().close();
});

test('two patients choosing the same time: one books, the other is told it was just taken and shown the rest', async ({ page, browser }) => {
  test.slow();
  const { doctor, date, pageUrl } = await practiceOpen(page, 'taken', ['1000', '1130']);
  const first = await patientPage(browser);
  const second = await patientPage(browser);
  const secondMobile = newMobile();
  // The second patient has the time chosen and a code in hand while the first books it.
  await second.goto(pageUrl);
  await second.getByRole('button', { name: `Book IN Clinic at 10 00 AM, ${date}` }).click();
  await second.getByRole('textbox', { name: 'Your name' }).fill('Ravi Kumar');
  await second.getByRole('textbox', { name: 'Mobile number' }).fill(secondMobile.typed);
  await second.getByRole('button', { name: 'Send code', exact: true }).click();
  await expect(second.getByRole('textbox', { name: 'Code' })).toBeVisible();
  // The first patient's whole booking runs between the second one's code and the press of Book, so
  // the clash is certain and not a matter of timing.
  await bookAsPatient(first, pageUrl, doctor, date, '10 00 AM', 'Sunita Reddy');

  // Looked up by the second patient's number, so the code sent to the first in the meantime
  // doesn't get in the way.
  await second.getByRole('textbox', { name: 'Code' }).fill(admin(['show-code', '--phone', secondMobile.e164]).trim());
  await second.getByRole('button', { name: 'Book', exact: true }).click();
  await expect(second.getByRole('alert')).toHaveText('This time was just taken. Please choose another');
  await expect(second.getByRole('button', { name: `Book IN Clinic at 10 00 AM, ${date}` })).toHaveCount(0);
  // An array asks for exactly these buttons: of the two times offered only 11 30 AM may be left.
  // The buttons are found by their accessible name but compared by their visible text, which is
  // why the wordings differ.
  await expect(second.getByRole('button', { name: /^Book IN Clinic at / })).toHaveText([`11 30 AM · IN Clinic`]);
  // The refused attempt must leave no card behind on the doctor's side.
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(bookedCards(page)).toContainText('Sunita Reddy');
  await first.context().close();
  await second.context().close();
});

test('after the consultation is done, the patient\'s review shows in the doctor\'s Reviews', async ({ page, browser }) => {
  test.slow();
  const { doctor, date, pageUrl } = await practiceOpen(page, 'reviews', ['0930']);
  const patient = await patientPage(browser);
  const manage = await bookAsPatient(patient, pageUrl, doctor, date, '09 30 AM', 'Meera Iyer');
  await expect(bookedCards(page)).toHaveCount(1);
  // Has to come before the manage page is opened, which then shows Done, offers the rating and no
  // longer offers to cancel.
  adminRetryingBusy(['done', '--email', doctor.email, '--date', date, '--time', '0930']);

  await patient.goto(manage);
  await expect(patient.getByText('Status: Done', { exact: true })).toBeVisible();
  await expect(patient.getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
  await patient.getByRole('radio', { name: '4 stars' }).check();
  await patient.getByRole('textbox', { name: 'Your review' }).fill('Listened patiently and explained everything.');
  await patient.getByRole('button', { name: 'Send review', exact: true }).click();
  await expect(patient.getByRole('alert')).toHaveText('Thank you: your review is sent');
  await expect(patient.getByText('You have rated this visit. Thank you.')).toBeVisible();
  // The form is gone once the review is sent, so the page invites no second rating.
  await expect(patient.getByRole('heading', { name: 'Rate your visit' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Reviews' }).click();
  const reviews = page.getByRole('list', { name: 'Reviews' });
  await expect(reviews).toContainText('Meera Iyer');
  await expect(reviews).toContainText('Listened patiently and explained everything.');
  await patient.context().close();
});

test('the booking and manage pages read well at 390 and 360 wide, with nothing sideways, and pass the accessibility scan', async ({ page, browser }, testInfo) => {
  test.slow();
  const { doctor, date, pageUrl } = await practiceOpen(page, 'layout', ['1000', '1030', '1100', '1130', '1200', '1230', '1600']);
  const patient = await patientPage(browser);
  // How many pixels the content is wider than the visible page: 372 wide content at a width of 360
  // gives 12, and 0 means nothing scrolls sideways.
  const sideways = () => patient.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  for (const width of [390, 360]) {
    await patient.setViewportSize({ width, height: 800 });
    await patient.goto(pageUrl);
    await expect(patient.getByRole('heading', { name: 'Open times' })).toBeVisible();
    expect(await sideways()).toBe(0);
    await expectAccessible(patient);
    await patient.screenshot({ path: testInfo.outputPath(`booking-page-${width}.png`), fullPage: true });
    // Only opens the form and books nothing, so the same time is still offered when the loop comes
    // round for the second width.
    await patient.getByRole('button', { name: `Book IN Clinic at 10 00 AM, ${date}` }).click();
    await expect(patient.getByRole('textbox', { name: 'Mobile number' })).toBeVisible();
    expect(await sideways()).toBe(0);
    await expectAccessible(patient);
    await patient.screenshot({ path: testInfo.outputPath(`booking-form-${width}.png`), fullPage: true });
  }
  // Booked once, after the loop, when the viewport is still at its last width of 360; the manage
  // picture is named after that.
  const manage = await bookAsPatient(patient, pageUrl, doctor, date, '11 30 AM', 'Ananya Rao');
  await patient.goto(manage);
  await expect(patient.getByRole('button', { name: 'Cancel booking' })).toBeVisible();
  expect(await sideways()).toBe(0);
  await expectAccessible(patient);
  await patient.screenshot({ path: testInfo.outputPath('manage-page-360.png'), fullPage: true });
  await patient.context().close();
});
