/*
 * Checks that profile edits outlive a session and that signing out really ends it. One new doctor
 * edits the profile twice, signs out and signs in again, and the saved values are read on both the
 * card and the editor. The token of the first session is kept in the test, which lets it ask the
 * backend directly whether that token still works after sign-out. The edits must come before the
 * sign-out, as the second session is what proves they were stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, openApp, storedToken } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { makeJourneyDoctor, signInAs, type JourneyDoctor } from '../../support/journeyDoctors';

/**
 * Signs in and returns the token the app has stored. The null check makes a missing token fail
 * here, and is what makes the non-null return valid.
 */
async function signIn(page: Page, doctor: JourneyDoctor): Promise<string> {
  await signInAs(page, doctor);
  const token = await storedToken(page);
  expect(token).not.toBeNull();
  return token!;
}

test('sign in, edit the profile twice, sign out, sign in again', async ({ page }) => {
  const doctor = makeJourneyDoctor('session');
  // Locators are looked up again at each use, so they can be defined before the app is open and
  // reused after the editor has been closed and reopened.
  const tab = page.locator('[data-page="profile"]');
  const card = tab.getByTestId('doctor-profile');
  const editor = page.locator('[data-entry="ProfileEditScreen"]');
  const address = editor.getByRole('textbox', { name: 'Address' });
  const experience = editor.getByRole('textbox', { name: 'Experience in Years' });
  const save = editor.getByRole('button', { name: 'Update', exact: true });

  await openApp(page);
  const firstToken = await signIn(page, doctor);
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(card.getByText(doctor.name)).toBeVisible();

  // First edit: the address.
  await tab.getByRole('button', { name: 'Edit profile' }).click();
  await address.fill('21, Residency Road, Bengaluru');
  await experience.fill('8');
  await save.click();
  await expectStack(page, ['navScreen']);
  await expect(card.getByText('21, Residency Road, Bengaluru', { exact: true })).toBeVisible();

  // Second edit: it starts from the saved values; only the experience changes.
  await tab.getByRole('button', { name: 'Edit profile' }).click();
  await expect(address).toHaveValue('21, Residency Road, Bengaluru');
  await expect(experience).toHaveValue('8');
  // The address is left alone on purpose: its presence after the second login shows that saving
  // one field does not wipe the other.
  await experience.fill('9');
  await save.click();
  await expectStack(page, ['navScreen']);
  await expect(card.getByText('9  years of experience', { exact: true })).toBeVisible();

  // Sign-out ends the session on the backend too.
  await page.getByRole('tab', { name: 'Menu' }).click();
  const logout = page.waitForResponse((response) => response.url() === `${REAL_BACKEND}/doctors/logout`);
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectStack(page, ['LoginPage']);
  expect(await storedToken(page)).toBeNull();
  // Awaited after the login page has been checked, so the test accepts the app leaving the shell
  // before the backend has answered.
  expect((await logout).status()).toBe(200);
  // Sent straight from the test with the old token, since the app has dropped its copy. A 401
  // shows that the token was ended on the backend and not just forgotten by the browser.
  const old = await page.request.get(`${REAL_BACKEND}/doctors/dashboard`, { headers: { Authorization: `Bearer ${firstToken}` } });
  expect(old.status()).toBe(401);

  // Signing in again shows both saved values, read back from the backend.
  const secondToken = await signIn(page, doctor);
  // A fresh sign-in must issue a new token, not bring the ended one back.
  expect(secondToken).not.toBe(firstToken);
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(card.getByText('21, Residency Road, Bengaluru', { exact: true })).toBeVisible();
  await expect(card.getByText('9  years of experience', { exact: true })).toBeVisible();
  await tab.getByRole('button', { name: 'Edit profile' }).click();
  // Checks the editor as well as the card, because the form is filled separately and would
  // otherwise save old values over new ones.
  await expect(address).toHaveValue('21, Residency Road, Bengaluru');
  await expect(experience).toHaveValue('9');
});
