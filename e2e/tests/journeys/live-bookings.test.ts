import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm, messageBar } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor, offerInClinic } from '../../support/journeyDoctors';

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const openCards = (page: Page) => tab(page).getByTestId('open-slot');

/**
 * The admin CLI, run again when it found the database busy (another journey writing at that
 * moment, on a loaded machine): that answer is the CLI's own, made for retrying.
 */
function adminRetryingBusy(args: string[]): string {
  // The loop needs no end condition, because each pass returns, throws or goes on to the next
  // attempt. The third failure is thrown whatever its cause, so a command runs at most three
  // times.
  for (let attempt = 1; ; attempt++) {
    try {
      return admin(args);
    } catch (error) {
      // Only the busy text in stderr leads to another run. An error without stderr counts as not
      // busy and is thrown at once.
      if (attempt === 3 || !String((error as { stderr?: string }).stderr ?? '').includes('The database is busy')) throw error;
    }
  }
}

function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

test('a booking and a cancellation made by another process show on the open date without a reload', async ({ page }) => {
  // Three runs of the admin CLI, each a process of its own.
  test.slow();
  const doctor = makeJourneyDoctor('live');
  await page.goto('./');
  await expectStack(page, ['LoginPage']);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const answer = page.waitForResponse((response) => response.url() === `${REAL_BACKEND}/doctors/login`);
  await form.submit.click();
  const token = ((await (await answer).json()) as { token: string }).token;
  await expectStack(page, ['navScreen']);

  // Fees and two open slots tomorrow, set up through the backend (other journeys cover the screens).
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  const headers = { Authorization: `Bearer ${token}` };
  await offerInClinic(page.request, REAL_BACKEND, token, date, ['1000', '1130']);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  // The calendar opens on tomorrow.
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  await expect(openCards(page)).toHaveCount(2);
  await expect(bookedCards(page)).toHaveCount(0);

  const dayLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/doctors/findallCommingAppointments')) dayLoads.push(request.url());
  });

  // The patient's side, played through the admin CLI: another process writing the database.
  adminRetryingBusy(['book', '--email', doctor.email, '--date', date, '--time', '1000', '--patient-name', 'Sunita Reddy', '--phone', '9845000111']);
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(bookedCards(page)).toContainText('Sunita Reddy');
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'active');
  await expect(openCards(page)).toHaveText(['11 30 AMIN Clinic']);
  await expect(messageBar(page)).toHaveText(`New booking: Sunita Reddy, 10 00 AM, ${date}`);

  adminRetryingBusy(['cancel', '--email', doctor.email, '--date', date, '--time', '1000']);
  await expect(bookedCards(page)).toHaveAttribute('data-status', 'cancelled');
  await expect(bookedCards(page)).toHaveCount(1);
  await expect(messageBar(page)).toHaveText(`Booking cancelled: Sunita Reddy, 10 00 AM, ${date}`);
  expect(dayLoads).toEqual([]);

  // The doctor's own calendar holds the booking, as cancelled.
  const made = await page.request.post(`${REAL_BACKEND}/doctors/calendarLink`, { headers, data: {} });
  const { url } = (await made.json()) as { url: string };
  const feedText = async () => {
    const feed = await page.request.get(`${REAL_BACKEND}${new URL(url).pathname}`);
    expect(feed.status()).toBe(200);
    return feed.text();
  };
  // The kind and time only, until the doctor chooses to show patients' names there.
  const text = await feedText();
  expect(text).toContain('SUMMARY:IN Clinic consultation');
  expect(text).toContain('STATUS:CANCELLED');
  expect(text).not.toContain('Sunita Reddy');
  const names = await page.request.post(`${REAL_BACKEND}/doctors/calendarNames`, { headers, data: { showNames: true } });
  expect(names.status()).toBe(200);
  expect(await feedText()).toContain('SUMMARY:IN Clinic: Sunita Reddy');
});
