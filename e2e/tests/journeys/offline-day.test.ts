import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm } from '../../support/app';
import { offerInClinic } from '../../support/journeyDoctors';
import { dayText, OwnBackend } from '../../support/ownBackend';

// The installed web app: its worker keeps the app's files.
test.use({ serviceWorkers: 'allow' });

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = await OwnBackend.make();
});
test.afterEach(async () => {
  await backend.close();
});

test("today's patients are there after a reload of the installed web app with the backend stopped", async ({ page }) => {
  // A backend, an app build of its own and three runs of the admin CLI.
  test.slow();
  await Promise.all([backend.start(), backend.serveApp()]);
  const doctor = { email: 'offline@journey.test', password: 'Journey@2026' };
  backend.admin(['create', '--email', doctor.email, '--name', 'Dr. Journey Offline', '--phone', '9812345671', '--level', '5', '--verified'], `${doctor.password}\n`);

  await page.goto(`${backend.appOrigin}/`);
  await expectStack(page, ['LoginPage']);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/doctors/login');
  await form.submit.click();
  const token = ((await (await answer).json()) as { token: string }).token;
  await expectStack(page, ['navScreen']);

  // A patient booked late today, set up through the backend (other journeys cover the screens).
  const today = dayText(new Date());
  await offerInClinic(page.request, backend.origin, token, today, ['2359']);
  backend.admin(['book', '--email', doctor.email, '--date', today, '--time', '2359', '--patient-name', 'Kavya Nair', '--phone', '9845000222']);

  // Today is loaded with the patient, once the app's worker is in charge of the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await page.reload();
  await expectStack(page, ['navScreen']);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await expect(bookedCards(page)).toContainText('Kavya Nair');
  await expect(tab(page).getByText(/^Offline — as of /)).toHaveCount(0);

  // The backend stops, and so does the server of the app's files: only the worker serves them now.
  await backend.stop();
  await backend.stopApp();
  await page.reload();
  await expectStack(page, ['navScreen']);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(today);
  await expect(bookedCards(page)).toContainText('Kavya Nair');
  await expect(tab(page).getByText(/^Offline — as of [0-2][0-9]:[0-5][0-9]$/)).toBeVisible();
  await expect(tab(page).getByText('Could not load this day', { exact: true })).toHaveCount(0);
});
