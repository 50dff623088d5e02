import { expect, test, type APIResponse, type Page } from '@playwright/test';
import { expectStack, messageBar } from '../../support/app';
import { DEMO_EMAIL, DEMO_PASSWORD, REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor, signInAs } from '../../support/journeyDoctors';

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const openCards = (page: Page) => tab(page).getByTestId('open-slot');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Create Appointment' });

function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** A slot time as a card shows it: "0930" is "09 30 AM", "1745" is "05 45 PM". */
function shownTime(time: string): string {
  const hour = Number(time.slice(0, 2));
  const half = hour >= 12 ? 'PM' : 'AM';
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(twelve).padStart(2, '0')} ${time.slice(2)} ${half}`;
}

function daysFromNow(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/**
 * Opens the app on the real clock (the backend's "today" is the machine's, and so must the
 * app's be) and signs in; the session token of the answer.
 */
async function signIn(page: Page, email: string, password: string): Promise<string> {
  await page.goto('./');
  const { token } = await signInAs(page, { email, password });
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  return token;
}

/** Picks a date in the calendar, moving month by month towards it. */
async function pickDate(page: Page, date: Date): Promise<void> {
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choose date' });
  // The calendar opens on tomorrow's month.
  const opening = daysFromNow(1);
  const months = date.getFullYear() * 12 + date.getMonth() - (opening.getFullYear() * 12 + opening.getMonth());
  const heading = (d: Date) => `${d.toLocaleString('en-US', { month: 'long' })} ${d.getFullYear()}`;
  await expect(calendar.getByText(heading(opening), { exact: true })).toBeVisible();
  for (let step = 0; step < Math.abs(months); step++) {
    await calendar.getByRole('button', { name: months < 0 ? 'Previous month' : 'Next month' }).click();
  }
  await expect(calendar.getByText(heading(date), { exact: true })).toBeVisible();
  await calendar.getByRole('button', { name: `${date.getDate()}, ${dayText(date)}`, exact: true }).click();
  await calendar.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(dayText(date));
  await expectStack(page, ['navScreen']);
}

async function createSlot(page: Page, kind: string, hour: string, minute: string, half: string): Promise<void> {
  await tab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
  await sheet(page).getByRole('button', { name: kind }).click();
  await sheet(page).getByRole('combobox', { name: 'Hour' }).selectOption(hour);
  await sheet(page).getByRole('combobox', { name: 'Minute' }).selectOption(minute);
  await sheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption(half);
  await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
  await expectStack(page, ['navScreen']);
}

function expectOk(response: APIResponse): void {
  expect(response.status(), 'the fee update is taken').toBeLessThan(300);
}

test('a doctor publishes two slots on a date ahead, withdraws one and asks to cancel the one a patient booked', async ({ page }) => {
  const doctor = makeJourneyDoctor('appointments');
  const token = await signIn(page, doctor.email, doctor.password);
  // This doctor's fees, set through the backend: the fee screen has a journey of its own.
  expectOk(
    await page.request.post(`${REAL_BACKEND}/doctors/updateConsultingFee`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { inClinic: '400', onCall: '0', onVideo: '350', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 0, doorStepStatus: 4 },
    }),
  );

  const date = daysFromNow(33);
  await pickDate(page, date);
  await expect(tab(page).getByText('No slot Available for the day', { exact: true })).toBeVisible();

  // A kind without a fee is refused before anything is sent.
  await tab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
  await sheet(page).getByRole('button', { name: 'On Call' }).click();
  await sheet(page).getByRole('button', { name: 'Create Appointment' }).click();
  await expect(messageBar(page)).toHaveText('Please Add Consulting Fee For On Call');

  await createSlot(page, 'IN Clinic', '07', '05', 'AM');
  await createSlot(page, 'On Video', '06', '40', 'PM');
  await expect(openCards(page)).toHaveText(['07 05 AMIN Clinic', '06 40 PMOn Video']);

  // Both were stored: the date loads them again.
  await pickDate(page, date);
  await expect(openCards(page)).toHaveText(['07 05 AMIN Clinic', '06 40 PMOn Video']);

  // A patient books the morning slot (the patients' side, played through the admin CLI).
  admin(['book', '--email', doctor.email, '--date', dayText(date), '--time', '0705', '--patient-name', 'Kavya Nair', '--phone', '9123456780']);
  await pickDate(page, date);
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(bookedCards(page)).toContainText('Kavya Nair');
  await expect(openCards(page)).toHaveText(['06 40 PMOn Video']);

  // The evening slot is withdrawn.
  await openCards(page).getByRole('button', { name: 'Cancel slot' }).click();
  await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }).click();
  await expectStack(page, ['navScreen']);
  await expect(openCards(page)).toHaveCount(0);

  // The booking's cancellation is asked for, with a reason.
  await bookedCards(page).getByRole('button', { name: 'Cancel booking' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancellation!!' });
  await dialog.getByRole('textbox', { name: 'Comment' }).fill('Clinic closed for a conference');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(messageBar(page)).toHaveText('Request Generated Successfully.Cancellation will Confirm after approval');
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'Raised');

  // Loaded again, the date has the raised booking and no open slot.
  await pickDate(page, date);
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'Raised');
  await expect(bookedCards(page).getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
  await expect(openCards(page)).toHaveCount(0);
  await expect(tab(page).getByRole('button', { name: 'Copy Slots' })).toHaveCount(0);
});

interface PastBooking {
  date: string;
  time: string;
  patientname: string;
  summary: boolean;
}

/** The nearest past date on which the doctor has a booking without a summary, as the backend has it. */
async function pastBookingWithoutSummary(page: Page, token: string): Promise<{ date: Date; booking: PastBooking }> {
  for (let back = 1; back <= 60; back++) {
    const date = daysFromNow(-back);
    const response = await page.request.post(`${REAL_BACKEND}/doctors/findallpastAppointments`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { date: dayText(date) },
    });
    const bookings = (await response.json()) as PastBooking[];
    const booking = bookings.find((b) => !b.summary);
    if (booking) return { date, booking };
  }
  throw new Error('the seed has no past booking without a summary');
}

test('the demo doctor opens a past booking, saves its summary and finds it saved on reopening', async ({ page }) => {
  const token = await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const { date, booking } = await pastBookingWithoutSummary(page, token);
  await pickDate(page, date);
  // A past date shows no open slot and no cancellation.
  await expect(openCards(page)).toHaveCount(0);
  await expect(tab(page).getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);

  const card = bookedCards(page).filter({ hasText: booking.patientname }).filter({ hasText: shownTime(booking.time) });
  await card.getByRole('button', { name: `Open summary of ${booking.patientname}` }).click();
  await expectStack(page, ['Summary', 'navScreen']);
  const summary = page.getByRole('textbox', { name: 'Summary' });
  await expect(summary).toHaveValue('');
  await summary.fill('Seasonal allergy; avoid dust.');
  await page.getByRole('textbox', { name: 'Medicines' }).fill('Cetirizine 10 mg at night for 5 days');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectStack(page, ['navScreen']);

  // The same card now loads the saved text and opens it in the saved mode.
  await card.getByRole('button', { name: `Open summary of ${booking.patientname}` }).click();
  await expectStack(page, ['Summary', 'navScreen']);
  await expect(page.getByRole('textbox', { name: 'Summary' })).toHaveValue('Seasonal allergy; avoid dust.\n\n\nCetirizine 10 mg at night for 5 days');
  await expect(page.getByRole('textbox', { name: 'Medicines' })).toHaveCount(0);
  await page.goBack();
  await expectStack(page, ['navScreen']);

  // Loaded again from the backend, the booking keeps its summary.
  await pickDate(page, date);
  await card.getByRole('button', { name: /Open summary/ }).click();
  await expect(page.getByRole('textbox', { name: 'Summary' })).toHaveValue(/^Seasonal allergy; avoid dust\./);
});
