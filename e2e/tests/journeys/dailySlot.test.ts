/*
 * Takes one doctor through the life of daily slot templates against the real backend: fees, three
 * templates, one removed and made again, then a copy onto a date 55 days ahead. The helpers look
 * up the screen, its sheet and the bookings tab from the page at each use and keep no state, so
 * what links the steps is the data stored for this doctor. The order matters: templates need the
 * fees first, and the copy at the end expects the three templates that the earlier steps leave
 * behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { makeJourneyDoctor, signInAs } from '../../support/journeyDoctors';
import { openMenuEntry } from '../../support/profile';

const screen = (page: Page) => page.locator('[data-entry="DailySlot"]');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Create Slot' });
const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');

/**
 * Months count from 0 in a Date, hence the 1 added: day 5 with getMonth() 2 gives "05-03-" and
 * then the year. The calendar's buttons and the date field are matched against this exact form.
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Time and kind label of every template card, in order. */
function templates(page: Page): Promise<string[]> {
  // evaluateAll reads the cards as they are at that moment and does not wait, so a screen without
  // cards gives [] and no failure. After a change, callers wrap this in expect.poll to let the
  // cards catch up.
  return screen(page)
    .getByTestId('daily-slot')
    .evaluateAll((cards) => cards.map((card) => `${card.querySelector('.daily-slot-top')?.textContent} ${card.querySelector('.daily-slot-kind-label')?.textContent}`));
}

/**
 * Needs the sheet to be open and leaves it open, so several templates can be added in a row before
 * the caller closes it.
 */
async function addTemplate(page: Page, kind: string, hour: string, minute: string, half: string): Promise<void> {
  await sheet(page).getByRole('button', { name: kind }).click();
  await sheet(page).getByRole('combobox', { name: 'Hour' }).selectOption(hour);
  await sheet(page).getByRole('combobox', { name: 'Minute' }).selectOption(minute);
  await sheet(page).getByRole('combobox', { name: 'AM or PM' }).selectOption(half);
  // The wait starts before the click; an answer that came before anyone listened would be missed
  // and the wait would time out.
  const added = page.waitForResponse(`${REAL_BACKEND}/doctors/adddailyAppointment`);
  await sheet(page).getByRole('button', { name: 'Create Your Daily Slot' }).click();
  expect((await added).status()).toBe(200);
}

test('a doctor makes daily templates, removes one, makes it again and copies them onto a date ahead', async ({ page }) => {
  const doctor = makeJourneyDoctor('daily');
  // The real clock: the backend's "today" is the machine's, and so must the app's be.
  await page.goto('./');
  await signInAs(page, doctor);

  // Templates may only be made for kinds with a fee.
  await openMenuEntry(page, 'Consultation Fees');
  const fees = page.locator('[data-entry="Consulting"]');
  await fees.getByRole('checkbox', { name: 'IN Clinic' }).check();
  await fees.getByRole('textbox', { name: 'In clinic Consulting Fee' }).fill('500');
  await fees.getByRole('checkbox', { name: 'On Call' }).check();
  await fees.getByRole('textbox', { name: 'On call consulting fee' }).fill('250');
  await fees.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }).click();
  await expectStack(page, ['navScreen']);

  await openMenuEntry(page, 'Daily Slot');
  await expectStack(page, ['DailySlot', 'navScreen']);
  await expect(screen(page).getByRole('button', { name: 'Create Daily Slot' })).toBeVisible();
  // This is a single read, so the wait for the visible button above has to come first.
  expect(await templates(page)).toEqual([]);

  await screen(page).getByRole('button', { name: 'Create Daily Slot' }).click();
  await addTemplate(page, 'IN Clinic', '09', '30', 'AM');
  await addTemplate(page, 'On Call', '01', '05', 'PM');
  await addTemplate(page, 'IN Clinic', '06', '00', 'PM');
  await expect.poll(() => templates(page)).toEqual(['09 30 AM IN Clinic', '01 05 PM On Call', '06 00 PM IN Clinic']);
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();

  // Remove the middle one; its time can be kept again at once.
  await screen(page).getByRole('button', { name: 'Remove slot' }).nth(1).click();
  const removed = page.waitForResponse(`${REAL_BACKEND}/doctors/canceldailyAppointment`);
  await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }).click();
  expect((await removed).status()).toBe(200);
  await expect.poll(() => templates(page)).toEqual(['09 30 AM IN Clinic', '06 00 PM IN Clinic']);
  await screen(page).getByRole('button', { name: 'Create Daily Slot' }).click();
  await addTemplate(page, 'On Call', '01', '05', 'PM');
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();

  // Reopened, the screen shows the backend's list, ordered by time.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await openMenuEntry(page, 'Daily Slot');
  // The On Call template was added last, so an order of adding would put it third. Finding it
  // between 09 30 AM and 06 00 PM shows that the list follows the time of day.
  await expect.poll(() => templates(page)).toEqual(['09 30 AM IN Clinic', '01 05 PM On Call', '06 00 PM IN Clinic']);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectStack(page, ['navScreen']);

  // Copied onto a date 55 days ahead from the bookings tab.
  const now = new Date();
  // A day past the end of the month carries over: day 20 plus 55 is day 75, which after months of
  // 31 and 30 days is the 14th.
  const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 55);
  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choose date' });
  // A locator is looked up anew at each use, so this one stays valid while the calendar turns its
  // pages. The name joins the plain day number and the padded date, as in "5, 05-03-" and the
  // year.
  const day = calendar.getByRole('button', { name: `${ahead.getDate()}, ${dayText(ahead)}`, exact: true });
  // 55 days cross at most two month ends, so four steps are enough and keep the loop finite. If
  // the day never appears, the click below fails.
  for (let step = 0; step < 4 && (await day.count()) === 0; step++) await calendar.getByRole('button', { name: 'Next month' }).click();
  await day.click();
  await calendar.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(dayText(ahead));
  // The date has to start empty, so that the three slots counted below can only come from the
  // copy.
  await expect(tab(page).getByText('No slot Available for the day')).toBeVisible();

  await tab(page).getByRole('button', { name: 'Copy Slots' }).click();
  const copied = page.waitForResponse(`${REAL_BACKEND}/doctors/copydailyAppointments`);
  await page.getByRole('dialog', { name: 'Information!!' }).getByRole('button', { name: 'Okay' }).click();
  expect((await copied).status()).toBe(200);
  await expectStack(page, ['navScreen']);
  const open = tab(page).getByTestId('open-slot');
  await expect(open).toHaveCount(3);
  await expect(open.nth(0)).toContainText('09 30 AM');
  await expect(open.nth(0)).toContainText('IN Clinic');
  await expect(open.nth(1)).toContainText('01 05 PM');
  await expect(open.nth(1)).toContainText('On Call');
  await expect(open.nth(2)).toContainText('06 00 PM');
  await expect(tab(page).getByText('No slot Available for the day')).toHaveCount(0);
});
