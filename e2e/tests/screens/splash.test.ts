import { expect, test } from '@playwright/test';
import { expectStack, openApp } from '../../support/app';

test.describe('splash routing', () => {
  test('without a token the login screen follows after 2 s, and back leaves the app', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
    await page.clock.runFor(1900);
    await expectStack(page, ['SpalshScreen']);
    await page.clock.runFor(100);
    await expectStack(page, ['LoginPage']);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  for (const token of ['a-token', '']) {
    test(`a stored token ${JSON.stringify(token)} opens the shell with nothing beneath`, async ({ page }) => {
      await openApp(page, { token });
      await expectStack(page, ['navScreen']);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    });
  }
});
