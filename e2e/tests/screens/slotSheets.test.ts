/*
 * Runs one set of cases over both slot sheets. SHEETS holds what differs between them, such as the
 * path, the expected stacks, the request body and the way to open the sheet, and the loop at the
 * end builds a group of tests from each entry. A case normally sets its answer to the add, opens
 * the sheet through openReady and then checks the stack, the cards behind and the requests the
 * stub recorded. The stub is new for each test and is handed to openSheet, which sets the answers
 * the screens need on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, shown, StubBackend, type Answer } from '../../support/app';
import { feeAnswer, openFromMenu, openPracticeShell, sentBodies } from '../../support/practice';
import { openShell, settleRequests } from '../../support/profile';

// The two slot sheets share their code: the cases both must pass run here over each of them.

const FEE_PATH = '/doctors/findConsultingFee';
const COMING = '/doctors/findallCommingAppointments';
// The screen tests' clock starts on 19-12-2026 at 09:00; the appointment sheet is opened for the next day.
const TOMORROW = '20-12-2026';
/**
 * Each kind has a fee, so cases that use this answer are never stopped by the fee check.
 */
const ALL_FEES = feeAnswer({ inClinic: '300', onCall: '200', onVideo: '250', doorStep: '500' });

/**
 * What a shared case may know about a sheet. The cases reach the sheet only through these members,
 * so a difference between the two belongs here and not in a condition inside a test.
 */
interface SlotSheet {
  name: string;
  /** The sheet's dialog and its create button. */
  dialog: string;
  create: string;
  addPath: '/doctors/addAppointment' | '/doctors/adddailyAppointment';
  /** The stack with the sheet open, and once it has closed. */
  open: string[];
  closed: string[];
  /** The stack after a slot was added (the daily sheet stays for the next one). */
  added: string[];
  /** The body of an add of one slot. */
  body: (time: string, treattype: number) => unknown;
  /** Opens the screen behind the sheet, then the sheet (its fees answer set first). */
  openSheet: (page: Page, stub: StubBackend, fees: Answer<'GET', typeof FEE_PATH>) => Promise<void>;
  /** The cards of the screen behind, time and kind. */
  cards: (page: Page) => Promise<string[]>;
}

const bookingsTab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const dailyScreen = (page: Page) => page.locator('[data-entry="DailySlot"]');

const SHEETS: SlotSheet[] = [
  {
    name: 'the appointment sheet',
    dialog: 'Create Appointment',
    create: 'Create Appointment',
    addPath: '/doctors/addAppointment',
    open: ['AppointmentAddBottomSheet', 'navScreen'],
    closed: ['navScreen'],
    added: ['navScreen'],
    // The appointment carries its date; the daily slot's body below has none, as it is not tied to
    // a day.
    body: (time, treattype) => ({ appointments: [{ date: TOMORROW, time, treattype }] }),
    // The answers are set before the shell opens, so they are ready whenever a screen asks for
    // them.
    openSheet: async (page, stub, fees) => {
      stub.on('GET', FEE_PATH, fees);
      stub.on('POST', COMING, { json: { booked: [], nonBooked: [] } });
      await openShell(page, stub);
      await page.getByRole('tab', { name: 'Appointmnets' }).click();
      await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible();
      await bookingsTab(page).getByRole('textbox', { name: 'Appointment date' }).click();
      const calendar = page.getByRole('dialog', { name: 'Choose date' });
      // OK is pressed without picking a day, so the day the calendar offers is taken; the body
      // above expects it to be TOMORROW.
      await calendar.getByRole('button', { name: 'OK' }).click();
      // The calendar must be gone before the button behind it is pressed.
      await expect(calendar).toHaveCount(0);
      await bookingsTab(page).getByRole('button', { name: 'Create Daily Slot' }).click();
    },
    // Reads the cards at once without waiting, giving texts such as "12 00 AM IN Clinic". Poll it
    // when a card is still to appear.
    cards: (page) =>
      bookingsTab(page)
        .getByTestId('open-slot')
        .evaluateAll((found) => found.map((card) => `${card.querySelector('.open-slot-top')?.textContent} ${card.querySelector('.slot-kind-label')?.textContent}`)),
  },
  {
    name: 'the daily sheet',
    dialog: 'Create Slot',
    create: 'Create Your Daily Slot',
    addPath: '/doctors/adddailyAppointment',
    open: ['DailySlotBottomSheet', 'DailySlot', 'navScreen'],
    closed: ['DailySlot', 'navScreen'],
    added: ['DailySlotBottomSheet', 'DailySlot', 'navScreen'],
    body: (time, treattype) => ({ appointments: [{ time, treattype }] }),
    openSheet: async (page, stub, fees) => {
      stub.on('GET', '/doctors/findalldailyAppointments', { json: { data: [] } });
      await openPracticeShell(page, stub);
      await openFromMenu(page, 'Daily Slot', 'DailySlot');
      // Set just before the tap, so this is the answer in force when the sheet asks for its fees.
      stub.on('GET', FEE_PATH, fees);
      await dailyScreen(page).getByRole('button', { name: 'Create Daily Slot' }).click();
    },
    cards: (page) =>
      dailyScreen(page)
        .getByTestId('daily-slot')
        .evaluateAll((found) => found.map((card) => `${card.querySelector('.daily-slot-top')?.textContent} ${card.querySelector('.daily-slot-kind-label')?.textContent}`)),
  },
];

/**
 * The label is both the button's name and the end of the refusal message; the key names the same
 * kind in the fees answer.
 */
const KINDS = [
  { label: 'IN Clinic', key: 'inClinic' },
  { label: 'On Call', key: 'onCall' },
  { label: 'On Video', key: 'onVideo' },
  { label: 'Door Step', key: 'doorStep' },
] as const;

for (const slotSheet of SHEETS) {
  test.describe(slotSheet.name, () => {
    const sheet = (page: Page) => page.getByRole('dialog', { name: slotSheet.dialog });
    const createButton = (page: Page) => sheet(page).getByRole('button', { name: slotSheet.create });
    let stub: StubBackend;

    test.beforeEach(async ({ page }) => {
      stub = await StubBackend.install(page);
    });

    // The create button is absent while the fees load, so seeing it means they have arrived. A
    // case in which the load fails must call openSheet directly.
    async function openReady(page: Page, fees: Answer<'GET', typeof FEE_PATH> = ALL_FEES): Promise<void> {
      await slotSheet.openSheet(page, stub, fees);
      await expect(createButton(page)).toBeVisible();
    }

    for (const { label, key } of KINDS) {
      test(`a kind without a fee is refused, though the others have one: ${label}`, async ({ page }) => {
        // The computed key comes last and overrides the fee given before it: for "onCall" the
        // "200" becomes "0" and the other three stay.
        await openReady(page, feeAnswer({ inClinic: '300', onCall: '200', onVideo: '250', doorStep: '500', [key]: '0' }));
        await sheet(page).getByRole('button', { name: label }).click();
        await createButton(page).click();
        await expect(messageBar(page)).toHaveText(`Please Add Consulting Fee For ${label}`);
        // A missing fee closes the sheet, whereas a refusal by the backend leaves it open.
        await expectStack(page, slotSheet.closed);
        // Lets requests under way finish first, so that a late add would be counted.
        await settleRequests(page, stub);
        expect(stub.seen('POST', slotSheet.addPath)).toHaveLength(0);
      });
    }

    for (const fee of ['00', '']) {
      test(`a fee text ${JSON.stringify(fee)} is not "0": the slot is sent`, async ({ page }) => {
        stub.on('POST', slotSheet.addPath, { status: 200, json: { msg: 'Slot added' } });
        await openReady(page, feeAnswer({ inClinic: fee }));
        await sheet(page).getByRole('button', { name: 'IN Clinic' }).click();
        await createButton(page).click();
        await expectStack(page, slotSheet.added);
        // The time was left untouched, so the slot goes out as "0000", midnight, with 1 for IN
        // Clinic.
        expect(sentBodies(stub, 'POST', slotSheet.addPath)).toEqual([slotSheet.body('0000', 1)]);
      });
    }

    test('a refusal of the backend keeps the sheet open, shows its "msg" and adds no card', async ({ page }) => {
      stub.on('POST', slotSheet.addPath, { status: 400, json: { msg: 'A slot is already kept at this time' } });
      await openReady(page);
      // No kind is picked here: the sheet starts on IN Clinic.
      await createButton(page).click();
      await expect(messageBar(page)).toHaveText('A slot is already kept at this time');
      await expectStack(page, slotSheet.open);
      expect(await slotSheet.cards(page)).toEqual([]);
    });

    test('a second tap while the add is under way sends nothing more', async ({ page }) => {
      // The answer is held until release(), which keeps the add under way while the second tap is
      // made.
      const held = heldAnswer({ status: 200, json: { msg: 'Slot added' } });
      stub.on('POST', slotSheet.addPath, held.responder);
      await openReady(page);
      await createButton(page).click();
      // Sent straight to the element, because a normal click would wait for the button to become
      // usable again if it were disabled.
      await createButton(page).dispatchEvent('click');
      held.release();
      await expectStack(page, slotSheet.added);
      await expect.poll(() => slotSheet.cards(page)).toEqual(['12 00 AM IN Clinic']);
      await settleRequests(page, stub);
      // Counted after the requests have settled; one card alone would not prove that one request
      // was sent.
      expect(stub.seen('POST', slotSheet.addPath)).toHaveLength(1);
    });

    test('while the fees load only a spinner shows; a failed load leaves it and the sheet still closes', async ({ page }) => {
      await slotSheet.openSheet(page, stub, { status: 500, json: { msg: 'down' } });
      await expect(sheet(page).getByLabel('Loading fees')).toBeVisible();
      await expect(createButton(page)).toHaveCount(0);
      // A click aims at the middle by default, where the sheet could be in the way, so this one
      // goes near the top left corner.
      await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 10, y: 10 } });
      await expectStack(page, slotSheet.closed);
    });
  });
}
