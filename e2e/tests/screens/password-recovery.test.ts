/*
 * Walks the forgotten-password path in a browser against a stubbed backend: e-mail, code, new
 * password, and back to login. The first group covers asking for a code and verifying it, the
 * second starts each test on the reset screen by running that whole path first. The account id
 * from the first answer, "acc-9", travels through the later steps, so request bodies show whether
 * the right account is being changed. Answers are registered before the click that needs them, and
 * several answers to one path are used in turn.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, openApp, StubBackend } from '../../support/app';

const FORGET = '/doctors/forget_password';
const VERIFY = '/doctors/verifyforgetpassword';
const RESET = '/doctors/reset-password';
const EMAIL = 'asha@clinic.in';
const CODE_SENT = 'If an account has this e-mail address, a code has been sent to it';

/**
 * Reads the messages once, in page order and without waiting, and gives an empty list when there
 * are none; callers therefore poll it. The texts come back raw, so double blanks count in the
 * comparison.
 */
function fieldMessages(page: Page): Promise<string[]> {
  return page.locator('.field-error').allTextContents();
}

/**
 * Locators are looked up again at each use, so this can be called before the code part exists and
 * also serves to assert that it is gone.
 */
const recovery = (page: Page) => ({
  email: page.getByRole('textbox', { name: 'Email Address' }),
  getOtp: page.getByRole('button', { name: 'GET OTP' }),
  code: page.getByRole('textbox', { name: 'Code' }),
  verify: page.getByRole('button', { name: 'Verify OTP' }),
});

/**
 * Expects the login screen on top. The stack is listed from the top screen down, so the new screen
 * comes first.
 */
async function openRecovery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expectStack(page, ['ForgetPassword', 'LoginPage']);
  await expect(recovery(page).getOtp).toBeVisible();
}

/**
 * Leaves the screen with the code part open for EMAIL and the id "acc-9", which the verify and
 * reset bodies must carry later.
 */
async function askCode(page: Page, stub: StubBackend): Promise<void> {
  stub.on('POST', FORGET, { status: 200, json: { _id: 'acc-9', msg: CODE_SENT } });
  await recovery(page).email.fill(EMAIL);
  await recovery(page).getOtp.click();
  await expect(recovery(page).code).toBeVisible();
}

test.describe('forgotten password', () => {
  let stub: StubBackend;

  // The stub goes in before the app opens, and each test gets its own, so requests of one test
  // never count in another.
  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await openApp(page);
    await openRecovery(page);
  });

  // The second address fails for having no dot after the @.
  const emailChecks: { email: string; message: string }[] = [
    { email: '', message: "User Id can't be  empty" },
    { email: 'asha@clinic', message: 'Invalid User Id' },
  ];
  for (const { email, message } of emailChecks) {
    test(`the e-mail ${JSON.stringify(email)} shows "${message}" and sends nothing`, async ({ page }) => {
      await recovery(page).email.fill(email);
      await recovery(page).getOtp.click();
      // Waiting for the message first means the check has run by the time the absence of a request
      // is asserted.
      await expect.poll(() => fieldMessages(page)).toEqual([message]);
      expect(stub.seen('POST', FORGET)).toEqual([]);
      await expect(recovery(page).code).toHaveCount(0);
    });
  }

  test('"GET OTP" sends the e-mail without an overlay, shows the code part, and then sends nothing more', async ({ page }) => {
    // The answer is held back so that the screen can be inspected while the request is still
    // running.
    const held = heldAnswer({ status: 200, json: { _id: 'acc-9', msg: CODE_SENT } });
    stub.on('POST', FORGET, held.responder);
    await recovery(page).email.fill(EMAIL);
    await recovery(page).getOtp.click();
    await expect.poll(() => stub.seen('POST', FORGET).length).toBe(1);
    // An overlay would appear as an extra entry on top of the stack at this moment, before the
    // answer is released.
    await expectStack(page, ['ForgetPassword', 'LoginPage']);
    held.release();
    await expect(recovery(page).code).toBeVisible();
    // Comparing the raw text pins the key name and the exact JSON, not just the value.
    expect(stub.seen('POST', FORGET)[0].body).toBe(`{"username":"${EMAIL}"}`);
    expect(stub.seen('POST', FORGET)[0].headers.authorization).toBeUndefined();
    // With the code part shown for an unchanged address, both extra taps must leave the count at
    // one.
    await recovery(page).getOtp.click();
    await recovery(page).getOtp.click();
    expect(stub.seen('POST', FORGET)).toHaveLength(1);
  });

  test('changing the e-mail after a code was asked withdraws the code part, and GET OTP asks again for the new address', async ({ page }) => {
    // The first request gets the id "acc-typo" and the second "acc-9", so the later verify body
    // tells which answer the screen kept.
    stub.on('POST', FORGET, { status: 200, json: { _id: 'acc-typo', msg: CODE_SENT } }, { status: 200, json: { _id: 'acc-9', msg: CODE_SENT } });
    await recovery(page).email.fill('asha@clinc.in');
    await recovery(page).getOtp.click();
    await expect(recovery(page).code).toBeVisible();
    // A half-typed code is left behind on purpose: the code part that comes back must be empty,
    // not hold "12".
    await recovery(page).code.fill('12');
    await recovery(page).email.fill(EMAIL);
    await expect(recovery(page).code).toHaveCount(0);
    await expect(recovery(page).verify).toHaveCount(0);
    await recovery(page).getOtp.click();
    await expect(recovery(page).code).toBeVisible();
    await expect(recovery(page).code).toHaveValue('');
    expect(stub.seen('POST', FORGET).map((r) => r.body)).toEqual(['{"username":"asha@clinc.in"}', `{"username":"${EMAIL}"}`]);
    stub.on('POST', VERIFY, { status: 200, json: { msg: 'Code accepted' } });
    await recovery(page).code.fill('4321');
    await recovery(page).verify.click();
    // The id has to come from the second answer; "acc-typo" here would check the code against the
    // mistyped address.
    await expect.poll(() => stub.seen('POST', VERIFY).map((r) => r.body)).toEqual(['{"_id":"acc-9","code":4321}']);
  });

  test('an answer for an address the doctor has since changed does not show the code part', async ({ page }) => {
    const held = heldAnswer({ status: 200, json: { _id: 'acc-typo', msg: CODE_SENT } });
    stub.on('POST', FORGET, held.responder);
    await recovery(page).email.fill('asha@clinc.in');
    await recovery(page).getOtp.click();
    await expect.poll(() => stub.seen('POST', FORGET).length).toBe(1);
    await recovery(page).email.fill(EMAIL);
    // The answer for the old address arrives when the field already holds the new one. Showing the
    // code part now would pair the new address with the id "acc-typo".
    held.release();
    await expect(recovery(page).getOtp).toBeEnabled();
    await expect(recovery(page).code).toHaveCount(0);
  });

  test('a refused e-mail shows its message and keeps the code part hidden', async ({ page }) => {
    stub.on('POST', FORGET, { status: 404, json: { msg: 'No account with that e-mail' } });
    await recovery(page).email.fill(EMAIL);
    await recovery(page).getOtp.click();
    await expect(messageBar(page)).toHaveText('No account with that e-mail');
    await expect(recovery(page).code).toHaveCount(0);
  });

  // One code is too short, one has a letter, and "1.23" has four characters and is a valid number,
  // so neither a length check nor a number check alone would stop all three.
  for (const code of ['123', '12a4', '1.23']) {
    test(`the code ${JSON.stringify(code)} shows "Invalid Code" and sends nothing`, async ({ page }) => {
      await askCode(page, stub);
      await recovery(page).code.fill(code);
      await recovery(page).verify.click();
      await expect(messageBar(page)).toHaveText('Invalid Code');
      expect(stub.seen('POST', VERIFY)).toEqual([]);
      await expectStack(page, ['ForgetPassword', 'LoginPage']);
    });
  }

  // The check looks at the typed text, the body carries a number: "0123" passes with its four
  // characters and then loses its leading zero, giving 123.
  test('0123 is sent as the number 123; a refusal lets the doctor correct it, an acceptance opens the reset screen above', async ({ page }) => {
    await askCode(page, stub);
    stub.on('POST', VERIFY, { status: 400, json: { msg: 'Wrong code' } }, { status: 200, json: { msg: 'Code accepted' } });
    await recovery(page).code.fill('0123');
    await recovery(page).verify.click();
    await expect(messageBar(page)).toHaveText('Wrong code');
    await expectStack(page, ['ForgetPassword', 'LoginPage']);
    await recovery(page).code.fill('0124');
    await recovery(page).verify.click();
    await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
    // Both attempts use the same id, so a refused code does not force the doctor to ask for a new
    // one.
    expect(stub.seen('POST', VERIFY).map((r) => r.body)).toEqual(['{"_id":"acc-9","code":123}', '{"_id":"acc-9","code":124}']);
    // Back on the reset screen returns here with the code part still shown.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectStack(page, ['ForgetPassword', 'LoginPage']);
    await expect(recovery(page).code).toHaveValue('0124');
  });
});

test.describe('password reset', () => {
  let stub: StubBackend;

  // The first field needs an exact name because "Password" is also part of "Re enter Password".
  const reset = (page: Page) => ({
    email: page.locator('.email-display input'),
    password: page.getByRole('textbox', { name: 'Password', exact: true }),
    repeat: page.getByRole('textbox', { name: 'Re enter Password' }),
    submit: page.getByRole('button', { name: 'Reset Password' }),
  });

  // Goes through the real recovery steps instead of jumping to the screen, since the e-mail shown
  // and the id sent on reset come from them.
  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await openApp(page);
    await openRecovery(page);
    await askCode(page, stub);
    stub.on('POST', VERIFY, { status: 200, json: { msg: 'Code accepted' } });
    await recovery(page).code.fill('4321');
    await recovery(page).verify.click();
    await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
    await expect(reset(page).submit).toBeVisible();
  });

  test('shows the e-mail the code was asked for, and it cannot be edited', async ({ page }) => {
    await expect(reset(page).email).toHaveValue(EMAIL);
    // The pattern accepts any value, even an empty one, so this checks only that the attribute is
    // present.
    await expect(reset(page).email).toHaveAttribute('readonly', /.*/);
  });

  // Messages are listed in field order. Seven characters are refused in both fields while eight
  // pass, and a mismatch is reported once. An empty repeat gives just its own message, without the
  // mismatch on top.
  const checks: { password: string; repeat: string; messages: string[] }[] = [
    { password: '', repeat: '', messages: ["Password can't be empty", "Password can't be empty"] },
    { password: '1234567', repeat: '1234567', messages: ['Password should be strong', 'Password should be strong'] },
    { password: 'abcdefgh', repeat: 'abcdefgi', messages: ['Password Not Matching'] },
    { password: 'abcdefgh', repeat: '', messages: ["Password can't be empty"] },
  ];
  for (const { password, repeat, messages } of checks) {
    test(`${JSON.stringify(password)} / ${JSON.stringify(repeat)} shows ${JSON.stringify(messages)} and sends nothing`, async ({ page }) => {
      await reset(page).password.fill(password);
      await reset(page).repeat.fill(repeat);
      await reset(page).submit.click();
      await expect.poll(() => fieldMessages(page)).toEqual(messages);
      expect(stub.seen('POST', RESET)).toEqual([]);
    });
  }

  test('the eye buttons unmask each field on its own', async ({ page }) => {
    await reset(page).password.fill('abcdefgh');
    await reset(page).repeat.fill('abcdefgh');
    const eyes = page.getByRole('button', { name: 'Show password' });
    await expect(eyes).toHaveCount(2);
    // The first eye belongs to the upper field; the lower one must stay masked.
    await eyes.first().click();
    await expect(reset(page).password).toHaveAttribute('type', 'text');
    await expect(reset(page).repeat).toHaveAttribute('type', 'password');
  });

  test('a refusal shows its message and keeps the fields', async ({ page }) => {
    stub.on('POST', RESET, { status: 403, json: { msg: 'The code has expired' } });
    await reset(page).password.fill('newpass12');
    await reset(page).repeat.fill('newpass12');
    await reset(page).submit.click();
    await expect(messageBar(page)).toHaveText('The code has expired');
    // The typed password survives the refusal, so the doctor can send it again without retyping.
    await expect(reset(page).password).toHaveValue('newpass12');
    await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
  });

  test('success sends the id and password, and "Okay" on the dialog leaves a fresh login screen alone', async ({ page }) => {
    // The answer says "done" while the dialog is expected to show other words, so its text does
    // not come from the backend.
    stub.on('POST', RESET, { status: 200, json: { msg: 'done' } });
    await reset(page).password.fill('newpass12');
    await reset(page).repeat.fill('newpass12');
    await reset(page).submit.click();
    const dialog = page.getByRole('dialog', { name: 'Successful!!' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Password Successfully Reset');
    await expect(dialog).toContainText('You can enjoy the Orvena Now');
    // The repeated password stays out of the body; it serves only the comparison on the screen.
    expect(stub.seen('POST', RESET)[0].body).toBe('{"_id":"acc-9","password":"newpass12"}');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // All recovery screens must be gone, so Back cannot lead to a reset form that has been used.
    await expectStack(page, ['LoginPage']);
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue('');
  });

  test('the dialog\'s close icon leaves the doctor on the reset screen', async ({ page }) => {
    stub.on('POST', RESET, { status: 200, json: { msg: 'Password changed' } });
    await reset(page).password.fill('newpass12');
    await reset(page).repeat.fill('newpass12');
    await reset(page).submit.click();
    // Unlike "Okay", closing the dialog does not navigate, although the password has already been
    // changed.
    await page.getByRole('dialog', { name: 'Successful!!' }).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
  });
});
