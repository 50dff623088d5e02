/*
 * Checks that consultation fees survive a round trip: what the doctor stores is what the fee
 * screen shows once it is opened again. openFees goes from the home stack to the fee screen and
 * store goes back, so the two alternate, except where a submit is refused and the screen stays
 * open. Stored values are read after a new load from the backend.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { makeJourneyDoctor, signInAs } from '../../support/journeyDoctors';
import { openMenuEntry } from '../../support/profile';

const screen = (page: Page) => page.locator('[data-entry="Consulting"]');
const checkbox = (page: Page, label: string) => screen(page).getByRole('checkbox', { name: label });
const field = (page: Page, hint: string) => screen(page).getByRole('textbox', { name: hint });

async function openFees(page: Page): Promise<void> {
  // Callers check the boxes and fields right after this, and a check for an unticked box could
  // pass before the stored fees arrive. Waiting for the answer first prevents that.
  const load = page.waitForResponse(`${REAL_BACKEND}/doctors/findConsultingFee`);
  await openMenuEntry(page, 'Consultation Fees');
  expect((await load).status()).toBe(200);
  await expectStack(page, ['Consulting', 'navScreen']);
}

/**
 * Only for input that is accepted: a refused submit brings no success dialog, and the wait for its
 * text would fail.
 */
async function store(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Information!!' });
  await expect(dialog.getByText('You have successfully updated your Consultation Fee Structure')).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expectStack(page, ['navScreen']);
}

test('a doctor sets consultation fees, finds them on reopening, and switches a kind off again', async ({ page }) => {
  const doctor = makeJourneyDoctor('fees');
  await page.goto('./');
  await signInAs(page, doctor);

  // A new doctor offers nothing yet.
  await openFees(page);
  for (const label of ['IN Clinic', 'On Call', 'On Video', 'Door Step']) await expect(checkbox(page, label)).not.toBeChecked();
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(messageBar(page)).toHaveText('Please select Options');

  await checkbox(page, 'IN Clinic').check();
  await field(page, 'In clinic Consulting Fee').fill('650');
  await checkbox(page, 'On Video').check();
  await field(page, 'Video Call Consulting Fee').fill('400');
  await store(page);
  await expect(messageBar(page)).toHaveText('Successfully Updated');

  await openFees(page);
  await expect(field(page, 'In clinic Consulting Fee')).toHaveValue('650');
  await expect(field(page, 'Video Call Consulting Fee')).toHaveValue('400');
  await expect(checkbox(page, 'On Call')).not.toBeChecked();
  await expect(checkbox(page, 'Door Step')).not.toBeChecked();

  // Switched off, a kind is stored as not offered whatever its field held.
  await checkbox(page, 'On Video').uncheck();
  // IN Clinic is still ticked with its 650, so this submit has an option selected and goes
  // through.
  await store(page);
  await openFees(page);
  await expect(checkbox(page, 'IN Clinic')).toBeChecked();
  await expect(field(page, 'In clinic Consulting Fee')).toHaveValue('650');
  await expect(checkbox(page, 'On Video')).not.toBeChecked();

  // An offered kind needs a fee above 0: the field says so and nothing is stored.
  for (const fee of ['-100', '0']) {
    // fill replaces the old text, so the second round tests "0" itself, the limit that is just not
    // allowed.
    await field(page, 'In clinic Consulting Fee').fill(fee);
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(screen(page).getByText('The fee must be above 0')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Information!!' })).toHaveCount(0);
  }
  // last() takes the final match in document order, since click refuses a name that fits several
  // buttons. Leaving by Back stores nothing, so the 650 read next comes from the last accepted
  // submit.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openFees(page);
  await expect(field(page, 'In clinic Consulting Fee')).toHaveValue('650');
});
