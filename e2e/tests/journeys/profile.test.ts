/*
 * Uses the seeded demo doctor to read the profile, change it and open the pages reached from the
 * menu. The id returned by the sign-in links the parts: it appears in the upload address and in
 * the name of the served photo. The photo is saved on its own before the text fields, because
 * saving those closes the editor. As the demo account is shared and keeps its data, the test
 * relies on seeded reviews and writes values it can recognise as its own.
 */
import { expect, test } from '@playwright/test';
import { expectStack, openApp } from '../../support/app';
import { DEMO_EMAIL, DEMO_PASSWORD, REAL_BACKEND } from '../../support/env';
import { signInAs } from '../../support/journeyDoctors';
import { jpegSize, openMenuEntry, pngBytes } from '../../support/profile';

test('the demo doctor reads the profile and reviews, edits them, changes the photo and opens the side pages', async ({ page }) => {
  await openApp(page);
  const { id: doctorId } = await signInAs(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });

  // The card and the reviews.
  const tab = page.locator('[data-page="profile"]');
  const card = tab.getByTestId('doctor-profile');
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(card.getByText('Dr. Asha Menon')).toBeVisible();
  await expect(card.getByText('86%', { exact: true })).toBeVisible();
  await tab.getByRole('button', { name: 'Reviews' }).click();
  const reviews = tab.getByRole('list', { name: 'Reviews' }).getByRole('listitem');
  // The exact count ties this test to the demo data: adding or removing a seeded review means
  // changing it here.
  await expect(reviews).toHaveCount(5);
  await expect(reviews.filter({ hasText: 'Ravi Kumar' })).toContainText('Listened patiently');

  // Address, experience and photo.
  const address = `Clinic ${Date.now()}, 80 Feet Road, Koramangala`;
  await tab.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.locator('[data-entry="ProfileEditScreen"]');
  await expect(editor.getByText('Update Profile')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Choose photo' }).click();
  // The picture is a PNG that is not square. The size check below therefore shows that it was
  // converted to a square JPEG of 550 by 550, not just stored.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes(64, 48) });
  // Scoped to the photo region because the editor has another Update button for the text fields.
  const photoUpdate = editor.getByRole('region', { name: 'Photo' }).getByRole('button', { name: /Update/ });
  const upload = page.waitForResponse((response) => response.url().endsWith(`/doctors/upload_profile_image/${doctorId}`));
  await photoUpdate.click();
  expect((await upload).status()).toBe(200);
  // The button goes away once the photo is saved, which shows that the app has taken in the
  // answer.
  await expect(photoUpdate).toHaveCount(0);
  const served = await page.request.get(`${REAL_BACKEND}/uploads/DoctorsImage/${doctorId}.jpg`);
  expect(served.status()).toBe(200);
  expect(jpegSize(await served.body())).toEqual({ width: 550, height: 550 });

  // The address contains the current time in milliseconds, so finding it on the card cannot be a
  // leftover from an earlier run.
  await editor.getByRole('textbox', { name: 'Address' }).fill(address);
  await editor.getByRole('textbox', { name: 'Experience in Years' }).fill('13');
  await editor.getByRole('button', { name: 'Update', exact: true }).click();
  await expectStack(page, ['navScreen']);
  await expect(card.getByText(address, { exact: true })).toBeVisible();
  // Playwright folds runs of whitespace when matching text, even with exact, so the double space
  // here is not itself being tested.
  await expect(card.getByText('13  years of experience', { exact: true })).toBeVisible();

  // The side pages.
  await openMenuEntry(page, 'Refer and Earn');
  await expect(page.locator('[data-entry="ReferAndEarn"]').getByText('ORV4821', { exact: true })).toBeVisible();
  await page.locator('[data-entry="ReferAndEarn"]').getByRole('button', { name: 'Back' }).click();

  await openMenuEntry(page, 'Subscription');
  // Accepts any date of the form 2026-12-10. The date runs straight into "To enjoy" because the
  // text of neighbouring elements is joined without a space.
  await expect(page.locator('[data-entry="Subscription"]')).toContainText(/will be end on \d{4}-\d{2}-\d{2}To enjoy/);
  await page.locator('[data-entry="Subscription"]').getByRole('button', { name: 'Back' }).click();

  // The entry text serves as both the menu label and the iframe title; the heading is listed apart
  // because it differs for the terms.
  for (const { entry, heading } of [
    { entry: 'Privacy Policy', heading: 'Privacy Policy' },
    { entry: 'Terms & Conditions', heading: 'Subscription Terms' },
  ]) {
    await openMenuEntry(page, entry);
    const screen = page.locator('[data-entry="PrivacyScreen"]');
    await expect(screen.locator(`iframe[title="${entry}"]`).contentFrame().getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    // Confirms the return to the shell before the next round opens the menu again.
    await expectStack(page, ['navScreen']);
  }
});
