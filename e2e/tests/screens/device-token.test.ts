/*
 * Checks against a stubbed backend that the device token handed out with a sign-in answer goes
 * back as a header on later calls. One test signs in twice with a sign-out between, reloads the
 * page and then walks through password recovery, so each step relies on the state the previous one
 * left. The stub records the requests, and the assertions read the header from those records.
 */
import { expect, test, type Page } from '@playwright/test';
import { DOCTOR, expectStack, loginForm, openApp, stack, StubBackend } from '../../support/app';
import { dashboard } from '../../support/profile';

const LOGIN = '/doctors/login';
const DEVICE = 'dev-token_1';

async function signIn(page: Page): Promise<void> {
  const form = loginForm(page);
  await form.email.fill('asha@clinic.in');
  await form.password.fill('secret123');
  await form.submit.click();
  // Polled because the stack changes only once the login answer has been handled. Only its last
  // entry is compared.
  await expect.poll(async () => (await stack(page)).at(-1)).toBe('navScreen');
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectStack(page, ['LoginPage']);
}

/**
 * Gives one entry per request in the order sent, with null where the header was absent, so a call
 * without the token shows up in the comparison.
 */
const sentDevice = (stub: StubBackend, path: string) => stub.seen('POST', path).map((request) => request.headers['orvena-device'] ?? null);

test.describe('the device token', () => {
  test('a second sign-in sends the token the first one was handed, also after sign-out, and so do the recovery calls', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/dashboard', dashboard());
    stub.on('GET', '/doctors/displayReviews', { json: [] });
    stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
    // Only the first answer carries the token, so the second sign-in can send it only if the app
    // kept it from the first.
    stub.on(
      'POST',
      LOGIN,
      { json: { ...DOCTOR, token: 'tok-1' }, headers: { 'Orvena-Device': DEVICE } },
      { json: { ...DOCTOR, token: 'tok-2' } },
    );
    await openApp(page);

    await signIn(page);
    await signOut(page);
    await signIn(page);
    expect(sentDevice(stub, LOGIN)).toEqual([null, DEVICE]);

    // The next start of the app still has it, and the password recovery sends it too.
    await signOut(page);
    // A reload drops what the page holds in memory, so the token sent below has to come from
    // storage that outlives the page.
    await page.reload();
    await expectStack(page, ['LoginPage']);
    stub.on('POST', '/doctors/forget_password', { json: { _id: 'acc-9', msg: 'If an account has this e-mail address, a code has been sent to it' } });
    // A refusal is enough here, as only the header of the request is checked.
    stub.on('POST', '/doctors/verifyforgetpassword', { status: 400, json: { msg: 'Incorrect code' } });
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('textbox', { name: 'Email Address' }).fill('asha@clinic.in');
    await page.getByRole('button', { name: 'GET OTP' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill('1234');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect.poll(() => stub.seen('POST', '/doctors/verifyforgetpassword').length).toBe(1);
    expect(sentDevice(stub, '/doctors/forget_password')).toEqual([DEVICE]);
    expect(sentDevice(stub, '/doctors/verifyforgetpassword')).toEqual([DEVICE]);
  });
});
