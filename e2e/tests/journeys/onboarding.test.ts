/*
 * Walks a doctor's registration through the browser against the backend at REAL_BACKEND: once from
 * sign-up to the signed-in shell, and twice from an account placed midway, to see what missing
 * documents do. Progress is read with expectStack, whose list names the open screen first and
 * those beneath it after, so a screen is known to be open before it is filled in. What the browser
 * can't do, such as reading the texted code or verifying an account as staff, goes through the
 * admin command. Waits for responses are set up before the click that causes them.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm, messageBar, openApp } from '../../support/app';
import { REAL_BACKEND } from '../../support/env';
import { admin, makeJourneyDoctor } from '../../support/journeyDoctors';
import { pngBytes } from '../../support/profile';

const CLINIC = { latitude: 9.9312, longitude: 76.2673 };

/**
 * Answers the file chooser that the named button opens with a PNG made in memory, so no picture
 * has to lie on disk. It only chooses the picture: where uploading is a step of its own, as at the
 * credentials, the caller presses that button afterwards.
 */
async function pick(page: Page, button: string, width: number, height: number): Promise<void> {
  // Waiting begins before the click and is awaited after it, because the event fires once and a
  // later wait could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: pngBytes(width, height) });
}

// Holds for all tests in this file: the permission is granted up front, so no browser prompt
// interrupts sign-up, and the position is fixed.
test.use({ permissions: ['geolocation'], geolocation: CLINIC });

test('a new doctor signs up, pays the subscription in the test checkout, is verified by staff and signs in', async ({ page }) => {
  test.setTimeout(90_000);
  // Four random bytes give eight hex digits, which keep the name and e-mail address apart from
  // accounts that earlier runs left in the database.
  const tag = randomBytes(4).toString('hex');
  const doctor = {
    name: `Dr. Onboard ${tag}`,
    email: `onboard-${tag}@journey.test`,
    // A valid Indian mobile number whatever the random digits (every 93xxxxxxxx is one).
    phone: '93' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'),
    password: 'Onboard@2026',
  };

  await openApp(page);
  await page.getByRole('button', { name: 'Signup Now' }).click();
  await expectStack(page, ['Siginup', 'LoginPage']);
  const signup = page.locator('[data-entry="Siginup"]');
  await signup.getByRole('textbox', { name: 'Full Name' }).fill(doctor.name);
  await signup.getByRole('textbox', { name: 'Email Address' }).fill(doctor.email);
  await signup.getByRole('textbox', { name: 'Mobile Number' }).fill(doctor.phone);
  await signup.getByRole('textbox', { name: 'Password', exact: true }).fill(doctor.password);
  await signup.getByRole('checkbox', { name: 'Accept the terms' }).check();
  // The clinic: the map opens once the position fix is in; the tick keeps it.
  await expect(async () => {
    // toPass repeats both lines until they succeed, so a click that comes before the position fix
    // is simply tried again.
    await signup.getByRole('button', { name: 'Choose the location' }).click();
    await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
  }).toPass();
  await page.getByRole('button', { name: 'Use this location' }).click();
  const registered = page.waitForResponse(`${REAL_BACKEND}/doctors/register1`);
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  expect((await registered).status()).toBe(200);
  // The code screen has taken the place of sign-up; only the login screen is left beneath it.
  await expectStack(page, ['OtpVerify', 'LoginPage']);

  // The phone code, as the code sender wrote it.
  const code = admin(['show-code', '--phone', doctor.phone]).trim();
  // Proves that the command printed exactly four digits and not some message before the text is
  // typed into the form.
  expect(code).toMatch(/^[0-9]{4}$/);
  await page.getByRole('textbox', { name: 'Verification code' }).fill(code);
  await page.getByRole('button', { name: 'Verify Phone' }).click();
  await expectStack(page, ['Registration2', 'LoginPage']);

  const details = page.locator('[data-entry="Registration2"]');
  await pick(page, 'Choose photo', 900, 1200);
  await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: 'Female' });
  await details.getByRole('textbox', { name: 'Qualification' }).fill('MBBS, MD');
  await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'General Medicine' });
  // Leaves out the option with the empty value, so that first() is an entry that can be chosen.
  const specialities = page.getByRole('combobox', { name: 'Specality' }).locator('option:not([value=""])');
  // The list may still hold its "loading...." entry; reading the label too early would choose that
  // instead of a speciality.
  await expect(specialities.first()).not.toHaveText('loading....');
  // Takes whatever is listed first, so the test doesn't depend on a particular speciality being in
  // the database.
  await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: (await specialities.first().textContent())! });
  await details.getByRole('textbox', { name: 'city' }).fill('Kochi');
  await details.getByRole('textbox', { name: 'Full Address' }).fill('4 Marine Drive\nErnakulam');
  await details.getByRole('textbox', { name: 'Experience in Years' }).fill('9');
  await details.getByRole('button', { name: 'NEXT' }).click();
  await expectStack(page, ['Registration3', 'LoginPage']);

  const credentials = page.locator('[data-entry="Registration3"]');
  // `what` is the wording shared by the names a document's buttons go through: "Attach identity
  // document", "Upload identity document", then "identity document uploaded". `item` is the label
  // of the option to choose.
  const documents = [
    { dropdown: 'Identification Document', item: 'Passport', what: 'identity document' },
    { dropdown: 'Education', item: 'MBBS', what: 'education certificate' },
    { dropdown: 'Registration Council', item: 'Kerala  Medical Council', what: 'registration certificate' },
  ];
  for (const doc of documents) {
    await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
    await pick(page, `Attach ${doc.what}`, 1200, 800);
    await credentials.getByRole('button', { name: `Upload ${doc.what}` }).click();
    // The changed name shows that this upload is finished, so the next document and, after the
    // third, NEXT don't run ahead of it.
    await expect(credentials.getByRole('button', { name: `${doc.what} uploaded` })).toBeVisible();
  }
  // Sends one key at a time, unlike fill, so any handling the field does on key presses runs as it
  // would for a person typing.
  await credentials.getByRole('textbox', { name: 'Registration Number' }).pressSequentially('kmc-4521');
  await credentials.getByRole('textbox', { name: 'Registration Year' }).click();
  // No year is picked: Ok accepts the one the dialog opens with.
  await page.getByRole('dialog', { name: 'Select Year' }).getByRole('button', { name: 'Ok' }).click();
  await credentials.getByRole('button', { name: 'NEXT' }).click();
  await expectStack(page, ['SubPayment', 'LoginPage']);

  await page.getByRole('button', { name: 'Sumbit' }).click();
  // The checkout stands alone in the stack, with no login screen beneath it to go back to.
  await expectStack(page, ['RazorPayPayment']);
  const checkout = page.locator('[data-entry="RazorPayPayment"]');
  await checkout.getByRole('checkbox', { name: 'Accept the terms' }).check();
  await checkout.getByRole('button', { name: 'Subscribe Now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Test checkout' });
  // Accepts any amount of at least one rupee, since the first digit must be 1 to 9: ₹999 passes
  // and ₹0 fails. The fee itself is left to the backend.
  await expect(sheet.getByLabel('Amount')).toHaveText(/^₹[1-9]/);
  const recorded = page.waitForResponse(`${REAL_BACKEND}/doctors/subscription`);
  await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
  expect((await recorded).status()).toBe(200);
  const dialog = page.getByRole('dialog', { name: 'Congratulations!!' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expectStack(page, ['LoginPage']);

  // Before the staff check the account waits; after it the doctor is in.
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const waiting = page.waitForResponse(`${REAL_BACKEND}/doctors/login`);
  await form.submit.click();
  const answer = await waiting;
  // The body is kept so that the message bar can be compared with the msg the backend really sent,
  // not with a wording copied into the test.
  const refusal = (await answer.json()) as Record<string, unknown>;
  expect(answer.status()).toBe(403);
  // No registration step is left to open: the doctor is told why, and stays.
  expect(refusal.lvl).toBeUndefined();
  await expect(messageBar(page)).toHaveText(String(refusal.msg));
  await expectStack(page, ['LoginPage']);
  admin(['verify', '--email', doctor.email]);
  // The form still holds the address and password of the refused attempt, so pressing submit again
  // is enough. The same input now leads in, which shows that the staff check made the difference.
  await form.submit.click();
  await expectStack(page, ['navScreen']);
});

/** Signs in a doctor who stopped at a registration step; the step opens over the login screen. */
async function signInAt(page: Page, doctor: { email: string; password: string }, step: string): Promise<void> {
  await openApp(page);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  await form.submit.click();
  await expectStack(page, [step, 'LoginPage']);
}

test('at the credentials step with one document uploaded, NEXT names the other two and stays', async ({ page }) => {
  // The account begins where signing in opens Registration3 directly, so the earlier screens
  // needn't be filled in again.
  await signInAt(page, makeJourneyDoctor('credentials', 3), 'Registration3');
  const credentials = page.locator('[data-entry="Registration3"]');
  await page.getByRole('combobox', { name: 'Identification Document' }).selectOption({ label: 'Passport' });
  await pick(page, 'Attach identity document', 800, 600);
  await credentials.getByRole('button', { name: 'Upload identity document' }).click();
  await expect(credentials.getByRole('button', { name: 'identity document uploaded' })).toBeVisible();
  const asked = page.waitForResponse(`${REAL_BACKEND}/doctors/maySubscribe`);
  await credentials.getByRole('button', { name: 'NEXT' }).click();
  expect((await asked).status()).toBe(409);
  // Names just the two documents still to come; the identity document uploaded above is not in the
  // sentence.
  await expect(messageBar(page)).toHaveText('Please upload the education certificate and the registration certificate');
  await expectStack(page, ['Registration3', 'LoginPage']);
});

test('an account at the checkout without its documents is told which are missing, and no payment is taken', async ({ page }) => {
  // Collected from before sign-in, so the empty list at the end covers the whole test and not just
  // the moments after Subscribe Now.
  const gatewayCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/sandbox-gateway/')) gatewayCalls.push(request.url());
  });
  const doctor = makeJourneyDoctor('checkout', 4);
  await signInAt(page, doctor, 'SubPayment');
  await page.getByRole('button', { name: 'Sumbit' }).click();
  await expectStack(page, ['RazorPayPayment']);
  const checkout = page.locator('[data-entry="RazorPayPayment"]');
  await checkout.getByRole('checkbox', { name: 'Accept the terms' }).check();
  const refused = page.waitForResponse(`${REAL_BACKEND}/doctors/maySubscribe`);
  await checkout.getByRole('button', { name: 'Subscribe Now' }).click();
  expect((await refused).status()).toBe(409);
  await expect(messageBar(page)).toHaveText('Please upload the identity document, the education certificate and the registration certificate');
  // Checked once the message is on screen: the refusal has been handled by then, so a count of 0
  // doesn't merely mean that the sheet is slow to open.
  await expect(page.getByRole('dialog', { name: 'Test checkout' })).toHaveCount(0);
  await expectStack(page, ['RazorPayPayment']);
  expect(gatewayCalls).toEqual([]);
  expect(admin(['unsubscribed-payments'])).not.toContain(doctor.email);
});
