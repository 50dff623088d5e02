/*
 * Tests signing in with the demo account against the real backend, once with the right password
 * and once with a wrong one. A shared helper submits the form and returns the status and body of
 * the answer, so each test can compare what the backend said with what the app shows and stores.
 * The successful path goes on through the tabs, the menu and the payment entry to sign-out, using
 * the browser's back button to check the history as well as the screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { errorNotice, expectStack, loginForm, messageBar, openApp, shown, storedToken } from '../../support/app';
import { DEMO_EMAIL, DEMO_PASSWORD, REAL_BACKEND } from '../../support/env';

const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });

/** Types the credentials, taps LOGIN and hands back the backend's answer to it. */
async function submitLogin(page: Page, email: string, password: string) {
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  // Matches the method as well as the address, so another kind of request to the same address is
  // not taken for the login.
  const answer = page.waitForResponse((r) => r.url() === `${REAL_BACKEND}/doctors/login` && r.request().method() === 'POST');
  await form.submit.click();
  const response = await answer;
  return { status: response.status(), json: (await response.json()) as Record<string, unknown> };
}

test.describe('signing in on the real backend', () => {
  test('the demo doctor signs in, finds the shell and the menu, reaches the payout account and signs out', async ({ page }) => {
    await openApp(page);
    await expectStack(page, ['LoginPage']);

    const login = await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    expect(login.status).toBe(200);
    expect(typeof login.json.token).toBe('string');
    await expectStack(page, ['navScreen']);
    // The stored token must be the very one from the answer, which ties the app's session to this
    // login.
    expect(await storedToken(page)).toBe(login.json.token);

    // With an array, toHaveText checks the number of tabs, their order and their full text. The
    // labels are spelled as the app shows them.
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Appointmnets', 'profile', 'Menu']);
    await expect(shown(page.getByText('DashBoard', { exact: true }))).toBeVisible();
    await expect(shown(page.getByTestId('banners')).getByRole('img', { name: 'Banner 3' }).first()).toBeVisible();

    await page.getByRole('tab', { name: 'Menu' }).click();
    await expectStack(page, ['SideMenu', 'navScreen']);
    const name = String(login.json.name);
    // An empty name would make the search for it in the menu meaningless, so it is ruled out
    // first.
    expect(name).not.toBe('');
    await expect(menu(page).getByText(name, { exact: true })).toBeVisible();

    // The demo doctor has not entered a bank account yet.
    const check = page.waitForResponse(`${REAL_BACKEND}/doctors/CheckPaymentAccount`);
    await menu(page).getByRole('button', { name: 'Payment', exact: true }).click();
    expect(await (await check).json()).toBe('NotActivated');
    await expectStack(page, ['AccountAdd', 'navScreen']);
    await expect(errorNotice(page)).toHaveCount(0);

    // One step back leaves the account form for the shell with the side menu already closed, which
    // is why the menu has to be opened again for signing out.
    await page.goBack();
    await expectStack(page, ['navScreen']);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await expectStack(page, ['SideMenu', 'navScreen']);
    await menu(page).getByRole('button', { name: 'Sign out', exact: true }).click();
    await expectStack(page, ['LoginPage']);
    expect(await storedToken(page)).toBeNull();

    await page.goBack();
    // The blank page is where the tab began. Reaching it in one step shows that no screen of the
    // signed-in session is left in the history after sign-out.
    await expect(page).toHaveURL('about:blank');
  });

  test('a wrong password shows the backend\'s message and keeps the form', async ({ page }) => {
    await openApp(page);
    // Adding a letter to the right password guarantees a wrong one, whatever the configured value
    // is.
    const login = await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD + 'x');
    // Any error status will do; the test depends on the message being shown, not on the exact
    // code.
    expect(login.status).toBeGreaterThanOrEqual(400);
    expect(typeof login.json.msg).toBe('string');
    await expect(messageBar(page)).toHaveText(String(login.json.msg));
    await expectStack(page, ['LoginPage']);
    // The e-mail stays in the form, so the doctor can correct the password alone.
    await expect(loginForm(page).email).toHaveValue(DEMO_EMAIL);
    expect(await storedToken(page)).toBeNull();
  });
});
