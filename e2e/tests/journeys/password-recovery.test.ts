/*
 * Covers the recovery of a forgotten password with freshly made doctors on the real backend. The
 * first test goes from the request for a code to signing in with the new password, trying a wrong
 * code and the old password on the way. The second starts with a mistyped address and corrects it.
 * Both read the code through the admin command in place of a mailbox, which is possible only after
 * GET OTP has been answered; the code field becoming visible is the signal for that.
 */
import { expect, test } from '@playwright/test';
import { expectStack, loginForm, messageBar, openApp } from '../../support/app';
import { admin, makeJourneyDoctor } from '../../support/journeyDoctors';

test('a doctor who forgot the password gets a code by e-mail, sets a new password and signs in with it', async ({ page }) => {
  const doctor = makeJourneyDoctor('reset');
  const newPassword = 'Fresh#Pass2027';
  await openApp(page);
  await expectStack(page, ['LoginPage']);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expectStack(page, ['ForgetPassword', 'LoginPage']);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(doctor.email);
  await page.getByRole('button', { name: 'GET OTP' }).click();
  const codeField = page.getByRole('textbox', { name: 'Code' });
  await expect(codeField).toBeVisible();

  const code = admin(['show-code', '--email', doctor.email]).trim();
  // Besides checking the format, this makes the wrong code below a plausible one: it is also four
  // digits, and falls back to 1111 in the one case where the real code is 0000.
  expect(code).toMatch(/^[0-9]{4}$/);
  // A wrong code first: the backend refuses it and the doctor may try again.
  await codeField.fill(code === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(messageBar(page)).toBeVisible();
  // The stack is unchanged after the refusal, so the same field can take the right code next.
  await expectStack(page, ['ForgetPassword', 'LoginPage']);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);

  // The address must have been carried over from the previous screen; the test does not type it
  // again here.
  await expect(page.locator('.email-display input')).toHaveValue(doctor.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
  await page.getByRole('textbox', { name: 'Re enter Password' }).fill(newPassword);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Successful!!' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expectStack(page, ['LoginPage']);

  const form = loginForm(page);
  // The old password no longer opens the account; the new one does.
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  await form.submit.click();
  await expect(messageBar(page)).toBeVisible();
  await expectStack(page, ['LoginPage']);
  // Only the password is replaced. The e-mail must still be in the form after the refused attempt,
  // or this sign-in would fail.
  await form.password.fill(newPassword);
  await form.submit.click();
  await expectStack(page, ['navScreen']);
});

test('a doctor corrects a mistyped recovery address and gets the code', async ({ page }) => {
  const doctor = makeJourneyDoctor('retype');
  const [name, domain] = doctor.email.split('@');
  // Adds one letter before the @, so a@b becomes ax@b: still a valid address, but a different one
  // from the doctor's.
  const mistyped = `${name}x@${domain}`;
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const email = page.getByRole('textbox', { name: 'Email Address' });
  const codeField = page.getByRole('textbox', { name: 'Code' });
  await email.fill(mistyped);
  await page.getByRole('button', { name: 'GET OTP' }).click();
  // An unknown address is answered as a known one: the code part shows, no code is sent.
  await expect(codeField).toBeVisible();
  // Proves that the doctor has no code yet. A code found later can therefore come only from the
  // second request.
  expect(lastCode(doctor.email)).toBe('');

  await email.fill(doctor.email);
  // Editing the address must remove the code part. Without this check the later visibility check
  // could pass on the field left from the first request.
  await expect(codeField).toHaveCount(0);
  await page.getByRole('button', { name: 'GET OTP' }).click();
  await expect(codeField).toBeVisible();
  const code = lastCode(doctor.email);
  expect(code).toMatch(/^[0-9]{4}$/);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
  await expect(page.locator('.email-display input')).toHaveValue(doctor.email);
});

/** The last code written for an address, or '' when none was (the CLI then fails). */
function lastCode(email: string): string {
  // A failure of the command is turned into an empty string, which the first caller expects. The
  // second caller checks for four digits, so a command failing for some other reason is still
  // noticed there.
  try {
    return admin(['show-code', '--email', email]).trim();
  } catch {
    return '';
  }
}
