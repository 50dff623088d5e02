import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm } from '../../support/app';
import { offerInClinic } from '../../support/journeyDoctors';
import { dayText, OwnBackend } from '../../support/ownBackend';

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const openCards = (page: Page) => tab(page).getByTestId('open-slot');

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = await OwnBackend.make();
});
test.afterEach(async () => {
  await backend.close();
});

test('a booking made while the backend was down shows on the open date without a reload once it is back', async ({ page }) => {
  // A backend started twice and four runs of the admin CLI, each a process of its own.
  test.slow();
  await Promise.all([backend.start(), backend.serveApp()]);
  const doctor = { email: 'restart@journey.test', password: 'Journey@2026' };
  backend.admin(['create', '--email', doctor.email, '--name', 'Dr. Journey Restart', '--phone', '9812345670', '--level', '5', '--verified'], `${doctor.password}\n`);

  const streamOpens: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/doctors/events' && request.method() === 'GET') streamOpens.push(request.headers()['last-event-id']);
  });

  await page.goto(`${backend.appOrigin}/`);
  await expectStack(page, ['LoginPage']);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/doctors/login');
  await form.submit.click();
  const token = ((await (await answer).json()) as { token: string }).token;
  await expectStack(page, ['navScreen']);

  // Fees and two open slots tomorrow, set up through the backend (other journeys cover the screens).
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  await offerInClinic(page.request, backend.origin, token, date, ['1000', '1130']);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  await expect(openCards(page)).toHaveCount(2);
  await expect(bookedCards(page)).toHaveCount(0);
  // The live stream is open and has seen no event yet.
  await expect.poll(() => streamOpens.length).toBeGreaterThanOrEqual(1);
  expect(streamOpens[0]).toBeUndefined();

  await backend.stop();
  // The patient books while the backend is down: another process writing the database.
  backend.admin(['book', '--email', doctor.email, '--date', date, '--time', '1000', '--patient-name', 'Sunita Reddy', '--phone', '9845000111']);
  const opensBefore = streamOpens.length;
  await backend.start();

  // Within 5 s of the backend answering, the card is there, in the tab as it was.
  await expect(bookedCards(page)).toContainText('Sunita Reddy', { timeout: 5_000 });
  await expect(openCards(page)).toHaveText(['11 30 AMIN Clinic']);
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  // The stream was resumed from the position it told when it first opened.
  expect(streamOpens.slice(opensBefore).some((id) => id !== undefined)).toBe(true);
});
