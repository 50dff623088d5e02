/*
 * Runs one shared Escape test over a table of overlays, then a separate test for the progress
 * overlay, which Escape must not close. Each table entry brings the app to its overlay and returns
 * the screen stack expected at that point, top entry first. The shared test compares the real
 * stack with that list before and after the key presses. Answers are registered on the stub before
 * the step that requests them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, StubBackend } from '../../support/app';
import { openFromMenu, openPracticeShell } from '../../support/practice';
import { reachStep } from '../../support/registration';

// Escape closes what one back step closes among the sheets and dialogs, and nothing else.

interface Overlay {
  what: string;
  /** Opens the overlay; the stack with it on top. */
  open(page: Page, stub: StubBackend): Promise<string[]>;
}

/**
 * Every entry builds its whole scene itself, because each one runs in its own test with a new page
 * and stub.
 */
const OVERLAYS: Overlay[] = [
  {
    what: 'the year sheet of the credentials step',
    async open(page, stub) {
      await reachStep(page, stub, '3');
      await page.locator('[data-entry="Registration3"]').getByRole('textbox', { name: 'Registration Year' }).click();
      // Returning only once the dialog is visible keeps Escape from being pressed before there is
      // something to close.
      await expect(page.getByRole('dialog', { name: 'Select Year' })).toBeVisible();
      return ['YearPickerSheet', 'Registration3', 'LoginPage'];
    },
  },
  {
    what: 'the side menu',
    async open(page, stub) {
      await openPracticeShell(page, stub);
      await page.getByRole('tab', { name: 'Menu', exact: true }).click();
      return ['SideMenu', 'navScreen'];
    },
  },
  {
    what: 'the daily slot sheet',
    async open(page, stub) {
      stub.on('GET', '/doctors/findalldailyAppointments', { json: { data: [] } });
      stub.on('GET', '/doctors/findConsultingFee', { json: { inClinic: '500', onCall: '0', onVideo: '0', doorStep: '0' } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await page.locator('[data-entry="DailySlot"]').getByRole('button', { name: 'Create Daily Slot' }).click();
      await expect(page.getByRole('dialog', { name: 'Create Slot' })).toBeVisible();
      return ['DailySlotBottomSheet', 'DailySlot', 'navScreen'];
    },
  },
  {
    what: 'the daily slot removal dialog',
    async open(page, stub) {
      // The single slot gives the list one Remove button; a click on a locator that matches
      // several elements would fail.
      stub.on('GET', '/doctors/findalldailyAppointments', { json: { data: [{ time: '0930', treattype: 1 }] } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      await page.locator('[data-entry="DailySlot"]').getByRole('button', { name: /Remove/ }).click();
      return ['InfoDialog', 'DailySlot', 'navScreen'];
    },
  },
];

for (const { what, open } of OVERLAYS) {
  test(`Escape closes ${what}, as one back step does`, async ({ page }) => {
    const stub = await StubBackend.install(page);
    const stack = await open(page, stub);
    await expectStack(page, stack);
    await page.keyboard.press('Escape');
    // Dropping the first element is the expected effect of one back step: ['SideMenu',
    // 'navScreen'] becomes ['navScreen'].
    await expectStack(page, stack.slice(1));
    // Once only: the screen beneath stays.
    await page.keyboard.press('Escape');
    await expectStack(page, stack.slice(1));
  });
}

test('Escape leaves the progress overlay to its answer', async ({ page }) => {
  const stub = await StubBackend.install(page);
  // The answer is withheld until release is called, which keeps the overlay up while Escape is
  // pressed.
  const held = heldAnswer({ status: 200, json: { msg: 'Your documents are complete' } });
  stub.on('POST', '/doctors/maySubscribe', held.responder);
  await reachStep(page, stub, '3');
  await page.locator('[data-entry="Registration3"]').getByRole('button', { name: 'NEXT' }).click();
  await expectStack(page, ['ProgressOverlay', 'Registration3', 'LoginPage']);
  await page.keyboard.press('Escape');
  await expectStack(page, ['ProgressOverlay', 'Registration3', 'LoginPage']);
  // Only the answer moves the app on: the overlay and the registration step both leave the stack,
  // and SubPayment takes their place above LoginPage.
  held.release();
  await expectStack(page, ['SubPayment', 'LoginPage']);
});
