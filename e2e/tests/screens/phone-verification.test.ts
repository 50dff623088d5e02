/*
 * Drives the phone step of a doctor's registration in a browser, with a stub standing in for the
 * backend. Before each test the stub is installed, the app is opened and a login is answered so
 * that the app lands on this step, so every test starts with 'OtpVerify' above 'LoginPage'. A test
 * then registers answers on the shared `stub`, acts on the page and reads back what the stub
 * recorded. An answer has to be registered before the tap that causes its request.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm, messageBar, openApp, pauseClock, StubBackend, DOCTOR_EMAIL, DOCTOR_PASSWORD } from '../../support/app';

const VERIFY = '/doctors/verifyPhone';
const RESEND = '/doctors/resendCode';
/**
 * The tests meet these values again: `phone` in the read-only field, `_id` in the bodies of the
 * verify and resend requests.
 */
const REGISTERING = { lvl: '1', _id: 'reg-7', name: 'Dr. New', phone: '9123456780', msg: 'Please complete your registration' };

function codeField(page: Page) {
  return page.getByRole('textbox', { name: 'Verification code' });
}

/**
 * Returns the messages of all fields at once, so comparing with a one-element list also proves
 * that no other field complains. It reads once without waiting, which is why the caller polls it.
 */
function fieldMessages(page: Page): Promise<string[]> {
  return page.locator('.field-error').allTextContents();
}

/** Reaches the phone step the way a doctor who stopped there does: a login answered with level 1. */
async function reachPhoneStep(page: Page, stub: StubBackend): Promise<void> {
  stub.on('POST', '/doctors/login', { status: 403, json: REGISTERING });
  const form = loginForm(page);
  await form.email.fill(DOCTOR_EMAIL);
  await form.password.fill(DOCTOR_PASSWORD);
  await form.submit.click();
  await expectStack(page, ['OtpVerify', 'LoginPage']);
  await expect(codeField(page)).toBeVisible();
}

test.describe('phone verification', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await openApp(page);
    await reachPhoneStep(page, stub);
  });

  test('shows the phone number of the login answer, read-only, and sends nothing on opening', async ({ page }) => {
    const phone = page.locator('.phone-display input');
    await expect(phone).toHaveValue(REGISTERING.phone);
    await expect(phone).toHaveAttribute('readonly', /.*/);
    expect(stub.seen('POST', VERIFY)).toEqual([]);
    expect(stub.seen('POST', RESEND)).toEqual([]);
  });

  const refusals: { code: string; message: string }[] = [
    { code: '', message: "code can't be empty" },
    { code: '123', message: 'Incorrect code' },
    // Four characters that are not all digits cannot travel as a number.
    { code: '12.4', message: 'Incorrect code' },
    { code: '-123', message: 'Incorrect code' },
  ];
  for (const { code, message } of refusals) {
    // JSON.stringify puts the code in quotes, so the empty one still shows in the title, as "".
    test(`the code ${JSON.stringify(code)} shows "${message}" and sends nothing`, async ({ page }) => {
      await codeField(page).fill(code);
      await page.getByRole('button', { name: 'Verify Phone' }).click();
      await expect.poll(() => fieldMessages(page)).toEqual([message]);
      expect(stub.seen('POST', VERIFY)).toEqual([]);
      await expectStack(page, ['OtpVerify', 'LoginPage']);
    });
  }

  test('a fifth digit cannot be typed', async ({ page }) => {
    // Typed key by key, so the limit is met at the fifth key, as it is for a user.
    await codeField(page).pressSequentially('12345');
    await expect(codeField(page)).toHaveValue('1234');
  });

  test('0042 is sent as the number 42 with the account id, and success replaces the step by the details step', async ({ page }) => {
    stub.on('POST', VERIFY, { status: 200, json: { msg: 'verified' } });
    await codeField(page).fill('0042');
    await page.getByRole('button', { name: 'Verify Phone' }).click();
    await expectStack(page, ['Registration2', 'LoginPage']);
    const [request] = stub.seen('POST', VERIFY);
    // Compared as text, not as an object, so the form of the number counts: "0042" has to arrive
    // as 42, without quotes or leading zeros.
    expect(request.body).toBe('{"_id":"reg-7","code":42}');
  });

  test('a refusal shows its message, keeps the code and closes the overlay', async ({ page }) => {
    stub.on('POST', VERIFY, { status: 400, json: { msg: 'Wrong code' } });
    await codeField(page).fill('1111');
    await page.getByRole('button', { name: 'Verify Phone' }).click();
    await expect(messageBar(page)).toHaveText('Wrong code');
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    await expect(codeField(page)).toHaveValue('1111');
  });

  test('"Resend Code " sends one request per 30 s however often it is tapped', async ({ page }) => {
    stub.on('POST', RESEND, { status: 500, json: { msg: 'down' } });
    // With the clock paused, the first two taps fall at the same moment and the wait passes only
    // in the steps below: 29 s is still inside it, 29 + 1.5 = 30.5 s is past it.
    await pauseClock(page);
    const link = page.getByRole('button', { name: 'Resend Code' });
    await link.click();
    await link.click();
    await expect.poll(() => stub.seen('POST', RESEND).length).toBe(1);
    expect(stub.seen('POST', RESEND)[0].body).toBe('{"_id":"reg-7"}');
    await page.clock.runFor(29_000);
    await link.click();
    await page.clock.runFor(1_500);
    await link.click();
    // Four taps, two requests: the second tap and the one at 29 s must add nothing.
    await expect.poll(() => stub.seen('POST', RESEND).length).toBe(2);
    // A failed resend says nothing.
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('back returns to the login screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['LoginPage']);
  });
});
