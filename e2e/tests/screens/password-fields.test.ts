/*
 * Runs one typing sequence against four password fields, each masked and shown, which makes eight
 * tests. Every entry of the screen table drives the app from the login screen to its own form and
 * hands back locators for the field, a neighbour to take the focus and the eye button. The loops
 * at the end install the stub, open the app, call that opener and then type, so an opener may rely
 * on a running app and a ready stub.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectStack, loginForm, openApp, StubBackend } from '../../support/app';

// A password field keeps what was typed: leaving it and coming back, the next keys are added to
// the text, masked or shown, on every screen that asks for one.

interface Screen {
  name: string;
  /** Opens the screen; the field under test, and another field to move the focus to. */
  open(page: Page, stub: StubBackend): Promise<{ field: Locator; elsewhere: Locator; show: Locator }>;
}

const CODE_SENT = 'If an account has this e-mail address, a code has been sent to it';

const SCREENS: Screen[] = [
  {
    name: 'login',
    async open(page) {
      await expectStack(page, ['LoginPage']);
      const form = loginForm(page);
      return { field: form.password, elsewhere: form.email, show: page.getByRole('button', { name: 'Show password' }) };
    },
  },
  {
    name: 'sign-up',
    async open(page) {
      await page.getByRole('button', { name: 'Signup Now' }).click();
      await expectStack(page, ['Siginup', 'LoginPage']);
      const screen = page.locator('[data-entry="Siginup"]');
      return {
        field: screen.getByRole('textbox', { name: 'Password', exact: true }),
        elsewhere: screen.getByRole('textbox', { name: 'Full Name' }),
        show: screen.getByRole('button', { name: 'Show password' }),
      };
    },
  },
  ...(['Password', 'Re enter Password'] as const).map(
    (label): Screen => ({
      name: `reset password, "${label}"`,
      async open(page, stub) {
        // Both answers are registered before the first click, because the reset form is reached by
        // really asking for a code and having it accepted.
        stub.on('POST', '/doctors/forget_password', { status: 200, json: { _id: 'acc-9', msg: CODE_SENT } });
        stub.on('POST', '/doctors/verifyforgetpassword', { status: 200, json: { msg: 'Code accepted' } });
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        await page.getByRole('textbox', { name: 'Email Address' }).fill('asha@clinic.in');
        await page.getByRole('button', { name: 'GET OTP' }).click();
        await page.getByRole('textbox', { name: 'Code' }).fill('4321');
        await page.getByRole('button', { name: 'Verify OTP' }).click();
        await expectStack(page, ['ResetPassword', 'ForgetPassword', 'LoginPage']);
        const screen = page.locator('[data-entry="ResetPassword"]');
        // Playwright matches names as case-insensitive substrings by default, so without exact
        // "Password" would also find "Re enter Password".
        const field = screen.getByRole('textbox', { name: label, exact: true });
        const other = label === 'Password' ? 'Re enter Password' : 'Password';
        return {
          field,
          elsewhere: screen.getByRole('textbox', { name: other, exact: true }),
          // Each field has its own eye button, in the order of the fields.
          show: screen.getByRole('button', { name: 'Show password' }).nth(label === 'Password' ? 0 : 1),
        };
      },
    }),
  ),
];

const CASES = [
  { how: 'masked', unmask: false },
  { how: 'shown', unmask: true },
];

for (const screen of SCREENS) {
  for (const { how, unmask } of CASES) {
    test(`${screen.name}: a ${how} password keeps its text when the field is left and typed in again`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openApp(page);
      const { field, elsewhere, show } = await screen.open(page, stub);
      await field.click();
      // Real key presses are needed here: fill() would replace the whole value and hide a field
      // that drops its text.
      await page.keyboard.type('secret12');
      if (unmask) await show.click();
      await elsewhere.click();
      await field.click();
      // The click may put the caret anywhere in the text; End moves it behind "secret12" so the
      // next keys are appended.
      await page.keyboard.press('End');
      await page.keyboard.type('x');
      await page.keyboard.type('y');
      await expect(field).toHaveValue('secret12xy');
      // Leaving the field and typing again must not change whether it is masked either.
      await expect(field).toHaveAttribute('type', unmask ? 'text' : 'password');
    });
  }
}
