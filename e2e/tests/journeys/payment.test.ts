/*
 * Takes a doctor with earnings but no bank account through adding the account, withdrawing part of
 * the balance and being refused more than is left. The helpers at the top read the payments screen
 * as plain arrays, so whole states can be compared at once. Amounts build on each other: 2500 is
 * credited, 1000 is withdrawn and 1500 remains for the last check, so the steps cannot be
 * reordered. Screen values are checked first as the app shows them, then again after the screen
 * has been reopened with fresh data.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, openApp } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor, signInAs } from '../../support/journeyDoctors';

const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
/**
 * last() picks the latest matching entry should more than one be in the page.
 */
const payments = (page: Page) => page.locator('[data-entry="Payment"]').last();

/**
 * Returns the balance first and the Grand Payed figure second, as shown. It reads them once
 * without waiting for a particular value, so callers poll it where the screen may still be
 * updating.
 */
async function figures(page: Page): Promise<[string, string]> {
  return [
    (await payments(page).locator('.payment-figure', { hasText: 'Balance' }).locator('dd').textContent()) ?? '',
    (await payments(page).locator('.payment-figure', { hasText: 'Grand Payed' }).locator('dd').textContent()) ?? '',
  ];
}

/**
 * Gives one array per request, holding the texts of its spans in order. evaluateAll does not wait
 * for items, so an empty list and a list still loading both give []; check the figures first or
 * poll.
 */
async function cards(page: Page): Promise<string[][]> {
  return payments(page)
    .getByRole('list', { name: 'Payment requests' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll('span'), (span) => span.textContent ?? '')));
}

async function openPaymentEntry(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Payment', exact: true }).click();
}

/**
 * Reorders the date by position, so 2026-12-10T08:00:00Z becomes 10-12-2026. No time zone is
 * applied.
 */
const dayText = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;

test('a doctor without a bank account enters one, lands on the payments screen, withdraws 1000 and sees the pending request', async ({ page }) => {
  const doctor = makeJourneyDoctor('payments');
  // Gives the account something to withdraw before the app is opened; this is where the balance of
  // 2500 comes from.
  admin(['add-earning', '--email', doctor.email, '--amount', '2500']);

  await openApp(page);
  await signInAs(page, doctor);

  // No account yet: the menu leads to the account form.
  const check = page.waitForResponse(`${REAL_BACKEND}/doctors/CheckPaymentAccount`);
  await openPaymentEntry(page);
  expect(await (await check).json()).toBe('NotActivated');
  await expectStack(page, ['AccountAdd', 'navScreen']);

  const accountForm = page.locator('[data-entry="AccountAdd"]');
  await accountForm.getByRole('textbox', { name: 'Account Holder Name', exact: true }).fill(doctor.name);
  await accountForm.getByRole('textbox', { name: 'Account Number', exact: true }).fill('001234567890');
  await accountForm.getByRole('textbox', { name: 'Re Enter Account number', exact: true }).fill('001234567890');
  await accountForm.getByRole('textbox', { name: 'IFSC code', exact: true }).fill('SBIN0001234');
  const stored = page.waitForResponse(`${REAL_BACKEND}/doctors/updatePaymentaccount`);
  await accountForm.getByRole('button', { name: 'Insert Account' }).click();
  const storedAnswer = await stored;
  expect(storedAnswer.status()).toBe(200);
  // The answer must not repeat the full account number that was just sent.
  expect(await storedAnswer.text()).not.toContain('001234567890');
  await expect(messageBar(page)).toHaveText('Account Inserted Successfully');
  await expectStack(page, ['Payment', 'navScreen']);
  // Polls because the screen can be on the stack before its figures have loaded. Once they are
  // right, the empty list below is a real result.
  await expect.poll(() => figures(page)).toEqual(['2500', '0']);
  expect(await cards(page)).toEqual([]);

  // The withdrawal.
  await payments(page).getByRole('button', { name: 'Request withdrawal' }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment Request' });
  await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill('1000');
  const requested = page.waitForResponse(`${REAL_BACKEND}/doctors/requestPayment`);
  await sheet.getByRole('button', { name: 'Create Request' }).click();
  expect((await requested).status()).toBe(200);
  await expectStack(page, ['Payment', 'navScreen']);
  // The date is worked out inside the page, so the browser's clock and time zone decide it, not
  // those of the test process.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
  });
  // 2500 less 1000 leaves 1500, and the amount requested counts under Grand Payed at once, while
  // the request is still pending.
  await expect.poll(() => figures(page)).toEqual(['1500', '1000']);
  expect(await cards(page)).toEqual([[today, '1000', '', 'Pending']]);

  // What the backend now holds, shown on a fresh opening; the menu goes straight to the payments screen.
  await payments(page).getByRole('button', { name: 'Back' }).click();
  // Set up before the menu is opened, so it catches the fetch made by this new opening and
  // supplies the date to compare with.
  const reload = page.waitForResponse(`${REAL_BACKEND}/doctors/totalpayments`);
  await openPaymentEntry(page);
  await expectStack(page, ['Payment', 'navScreen']);
  const held = (await (await reload).json()) as { requests: { date: string }[] };
  await expect.poll(() => cards(page)).toEqual([[dayText(held.requests[0].date), '1000', '', 'Pending']]);
  expect(await figures(page)).toEqual(['1500', '1000']);

  // More than is left is refused on the device, before anything is sent.
  await payments(page).getByRole('button', { name: 'Request withdrawal' }).click();
  // 1600 is above the remaining 1500 but below the original 2500, so the check passes only if the
  // reduced balance is used.
  await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill('1600');
  await sheet.getByRole('button', { name: 'Create Request' }).click();
  await expect(sheet.getByText('Insufficient balance', { exact: true })).toBeVisible();
});
