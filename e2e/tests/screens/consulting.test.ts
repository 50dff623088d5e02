/*
 * Checks the consultation fees screen from loading through field checks to storing, with the
 * backend stubbed. A test normally enters through openConsulting, which returns only when the
 * loaded fees are on screen, then ticks kinds, types fees and presses "Submit". Valid fees lead to
 * a dialog, and only its "Okay" sends them; invalid ones stop before it. The kinds are addressed
 * throughout by their index in KINDS, and tiles condenses the four of them into one comparable
 * list. Tables of cases generate most of the tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, NO_CONNECTION, StubBackend, type Answer, type Responder } from '../../support/app';
import { feeAnswer, openFromMenu, openPracticeShell } from '../../support/practice';
import { settleRequests } from '../../support/profile';

const FEE_PATH = '/doctors/findConsultingFee';
const UPDATE_PATH = '/doctors/updateConsultingFee';
/**
 * The order matters: the index picks the tile, and index plus one is the status sent for a kind
 * that is off. "On Video" has index 2, so switched off it sends onVideoStatus 3.
 */
const KINDS = [
  { label: 'IN Clinic', hint: 'In clinic Consulting Fee' },
  { label: 'On Call', hint: 'On call consulting fee' },
  { label: 'On Video', hint: 'Video Call Consulting Fee' },
  { label: 'Door Step', hint: 'Door step Consulting fee' },
];

function screen(page: Page) {
  return page.locator('[data-entry="Consulting"]');
}

function checkbox(page: Page, kind: number) {
  return screen(page).getByRole('checkbox', { name: KINDS[kind].label });
}

/**
 * The field exists only while its kind is ticked, so filling it for a kind that is off would wait
 * until the test times out.
 */
function feeField(page: Page, kind: number) {
  return screen(page).getByRole('textbox', { name: KINDS[kind].hint });
}

/**
 * Looked up on the page because the dialog is a stack entry of its own, above the Consulting one.
 */
function dialog(page: Page) {
  return page.getByRole('dialog', { name: 'Information!!' });
}

/**
 * Opens the screen and waits until the fees are loaded. Without answers the stub gives
 * feeAnswer(), in which every kind is off. It must not be used with a held answer, because the
 * overlay would never go away and the wait would fail.
 */
async function openConsulting(page: Page, stub: StubBackend, ...answers: Responder<Answer<'GET', typeof FEE_PATH>>[]): Promise<void> {
  // Registered before the shell opens, so the answer is in place whenever the screen asks for it.
  stub.on('GET', FEE_PATH, ...(answers.length > 0 ? answers : [feeAnswer()]));
  await openPracticeShell(page, stub);
  await openFromMenu(page, 'Consultation Fees', 'Consulting');
  // The overlay goes up before the fee request is sent, so once the request is seen, the overlay
  // gone means the answer has been read: the doctor's taps come after it, as they would.
  await expect.poll(() => stub.seen('GET', FEE_PATH).length).toBeGreaterThan(0);
  await expectStack(page, ['Consulting', 'navScreen']);
  // Without this wait a late answer could overwrite a tick or a fee the test has just entered.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Each kind's checkbox state and, when shown, its field's text. */
async function tiles(page: Page): Promise<(string | false)[]> {
  // Text means the kind is on and false means it is off, so an offered kind with an empty fee
  // gives '' and stays distinct from false. Fees of 500 in clinic and 300 on video read as '500',
  // false, '300', false. The values are read once without retrying, so callers poll or wait for a
  // settled screen first.
  const seen: (string | false)[] = [];
  for (let kind = 0; kind < 4; kind++) {
    const checked = await checkbox(page, kind).isChecked();
    // Counted before the text is read, because reading the value of a hidden field would wait for
    // it to appear.
    const fields = await feeField(page, kind).count();
    // A field shows exactly while its kind is on; a mismatch is reported as such.
    if (checked !== (fields === 1)) seen.push(`checkbox ${checked}, ${fields} field(s)`);
    else seen.push(checked ? await feeField(page, kind).inputValue() : false);
  }
  return seen;
}

test.describe('consultation fees: opening', () => {
  test('the fee load runs under the progress overlay, then each kind shows its fee', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Held so the overlay can be seen. For the same reason the screen is opened step by step here
    // and not through openConsulting, which waits for the overlay to go.
    const held = heldAnswer(feeAnswer({ inClinic: '500', onVideo: '300' }));
    stub.on('GET', FEE_PATH, held.responder);
    await openPracticeShell(page, stub);
    await openFromMenu(page, 'Consultation Fees', 'Consulting');
    await expect(screen(page).getByText('Consulting', { exact: true })).toBeVisible();
    await expectStack(page, ['ProgressOverlay', 'Consulting', 'navScreen']);
    held.release();
    await expectStack(page, ['Consulting', 'navScreen']);
    await expect.poll(() => tiles(page)).toEqual(['500', false, '300', false]);
    expect(stub.seen('GET', FEE_PATH)[0].headers.authorization).toBe('Bearer t');
  });

  // Only the exact text "0" marks a kind as not offered. '00' and '' are both on and shown as they
  // came, while the video fee, left at its default, is off. A 404 gives the same picture as four
  // zeros.
  const openings: [string, Responder<Answer<'GET', typeof FEE_PATH>>, (string | false)[]][] = [
    ['"00" and an empty fee count as offered', feeAnswer({ inClinic: '00', onCall: '', doorStep: '250' }), ['00', '', false, '250']],
    ['every fee "0"', feeAnswer(), [false, false, false, false]],
    ['no fees (status 404)', { status: 404, json: { msg: 'none' } }, [false, false, false, false]],
  ];
  for (const [title, answer, expected] of openings) {
    test(`${title}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openConsulting(page, stub, answer);
      await expect.poll(() => tiles(page)).toEqual(expected);
    });
  }

  test('no connection: the overlay closes, every kind is off and fees can still be set', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // An aborted request is still recorded by the stub, so the wait in openConsulting ends here
    // too.
    await openConsulting(page, stub, 'abort');
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    // No polling is needed, since the message has already shown that the failed load was handled.
    expect(await tiles(page)).toEqual([false, false, false, false]);
    // Ticking comes first because it is what brings up the field filled on the next line.
    await checkbox(page, 1).check();
    await feeField(page, 1).fill('200');
    stub.on('POST', UPDATE_PATH, { json: { msg: 'Consultation fees updated' } });
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    // Polled because the click returns before the request has necessarily reached the stub.
    await expect.poll(() => stub.seen('POST', UPDATE_PATH).length).toBe(1);
  });

  test('every kind off: "Submit" says "Please select Options" and sends nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openConsulting(page, stub, feeAnswer());
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(messageBar(page)).toHaveText('Please select Options');
    await expect(messageBar(page)).toHaveClass(/message-bar-error/);
    await expect(dialog(page)).toHaveCount(0);
    // A count of zero taken right after the tap would also pass if a request were still on its
    // way, so requests are settled first.
    await settleRequests(page, stub);
    expect(stub.seen('POST', UPDATE_PATH)).toHaveLength(0);
  });
});

test.describe('consultation fees: the field check', () => {
  // Three checks show in the order of the rows: empty text, then text that is not a whole number,
  // then a value not above 0. A leading minus still counts as a number, so '-150' fails on its
  // value and not on its form, and '000' is judged as 0.
  const cases: [string, string | null][] = [
    ['', 'Amount Cant be empty'],
    ['12.5', 'Invalid Amound'],
    ['1 000', 'Invalid Amound'],
    ['5a', 'Invalid Amound'],
    ['0', 'The fee must be above 0'],
    ['000', 'The fee must be above 0'],
    ['-150', 'The fee must be above 0'],
  ];
  for (const [text, message] of cases) {
    test(`a fee of ${JSON.stringify(text)} gives ${JSON.stringify(message)} under its field and no dialog`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openConsulting(page, stub, feeAnswer({ inClinic: '500', onVideo: '300' }));
      // Only the video fee is spoiled; the clinic fee stays at a valid 500, so an error under that
      // field would mean the check had marked the wrong tile.
      await feeField(page, 2).fill(text);
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      const tile = screen(page).getByRole('region', { name: 'On Video' });
      await expect(tile.locator('.field-error')).toHaveText(message!);
      await expect(screen(page).getByRole('region', { name: 'IN Clinic' }).locator('.field-error')).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test('ticking a kind that was off shows its "0", which Submit refuses under the field without sending', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The door step fee "0" loads as off. Ticking the kind reveals that same "0", which must then
    // be replaced by a real fee before it can be stored.
    await openConsulting(page, stub, feeAnswer({ inClinic: '500', doorStep: '0' }));
    await checkbox(page, 3).check();
    await expect(feeField(page, 3)).toHaveValue('0');
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(screen(page).getByRole('region', { name: 'Door Step' }).locator('.field-error')).toHaveText('The fee must be above 0');
    await expect(dialog(page)).toHaveCount(0);
    expect(stub.seen('POST', UPDATE_PATH)).toHaveLength(0);
  });

  test('a hidden field is not checked', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // An empty call fee loads as on, and left ticked it would be refused as empty. Unticking hides
    // the field, so only the valid 500 is checked and the dialog opens.
    await openConsulting(page, stub, feeAnswer({ inClinic: '500', onCall: '' }));
    await checkbox(page, 1).uncheck();
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('consultation fees: storing', () => {
  // Each case starts from 500 in clinic and 300 on video, performs its steps and names the full
  // body expected. Fees travel as strings and statuses as numbers: 0 for a kind that is on, its
  // own number from 1 to 4 for one that is off.
  const bodies: {
    title: string;
    act: (page: Page) => Promise<void>;
    body: Record<string, string | number>;
  }[] = [
    {
      title: 'as loaded',
      // Nothing is changed, so the body shows the plain rule: the two loaded kinds have status 0,
      // and the two others send "0" with 2 and 4.
      act: async () => undefined,
      body: { inClinic: '500', onCall: '0', onVideo: '300', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 0, doorStepStatus: 4 },
    },
    {
      title: 'a kind switched off sends "0" and its own number, whatever its field held',
      // The hidden field still holds 300, but the body must carry "0" and status 3: what counts is
      // the tick, not the text.
      act: async (page) => {
        await checkbox(page, 2).uncheck();
      },
      body: { inClinic: '500', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 },
    },
    {
      title: 'kinds switched on with their fees typed',
      act: async (page) => {
        await checkbox(page, 1).check();
        await feeField(page, 1).fill('150');
        await checkbox(page, 3).check();
        await feeField(page, 3).fill('900');
      },
      body: { inClinic: '500', onCall: '150', onVideo: '300', doorStep: '900', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 },
    },
    {
      title: 'switched off and on again shows and sends the earlier text',
      // Unticking hides the text without discarding it. The typed 650 must come back, not the
      // loaded 500.
      act: async (page) => {
        await feeField(page, 0).fill('650');
        await checkbox(page, 0).uncheck();
        await checkbox(page, 0).check();
        await expect(feeField(page, 0)).toHaveValue('650');
      },
      body: { inClinic: '650', onCall: '0', onVideo: '300', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 0, doorStepStatus: 4 },
    },
    {
      title: 'only door step offered',
      // Turns the loaded choice round: the three kinds that are off send 1, 2 and 3, and door step
      // alone sends 0 with its fee.
      act: async (page) => {
        await checkbox(page, 0).uncheck();
        await checkbox(page, 2).uncheck();
        await checkbox(page, 3).check();
        await feeField(page, 3).fill('1200');
      },
      body: { inClinic: '0', onCall: '0', onVideo: '0', doorStep: '1200', inClinicStatus: 1, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 0 },
    },
  ];
  for (const { title, act, body } of bodies) {
    test(`the body: ${title}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openConsulting(page, stub, feeAnswer({ inClinic: '500', onVideo: '300' }));
      await act(page);
      stub.on('POST', UPDATE_PATH, { json: { msg: 'updated' } });
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await expect(dialog(page).getByText('You have successfully updated your Consultation Fee Structure')).toBeVisible();
      // Nothing is sent before "Okay".
      expect(stub.seen('POST', UPDATE_PATH)).toHaveLength(0);
      await dialog(page).getByRole('button', { name: 'Okay' }).click();
      await expect.poll(() => stub.seen('POST', UPDATE_PATH).length).toBe(1);
      const sent = stub.seen('POST', UPDATE_PATH)[0];
      // Compared as text, so the order of the keys and the difference between "0" and 0 count as
      // well as the values.
      expect(sent.body).toBe(JSON.stringify(body));
      expect(sent.headers.authorization).toBe('Bearer t');
    });
  }

  // Any answer at all closes the screen. Both failures show the same fixed text, not the backend's
  // "msg", and differ from success only in wording and colour.
  const outcomes: { title: string; answer: Answer<'POST', typeof UPDATE_PATH>; text: string; tone: RegExp }[] = [
    { title: 'stored (201)', answer: { status: 201, json: { msg: 'Consultation fees updated' } }, text: 'Successfully Updated', tone: /message-bar-success/ },
    { title: 'refused', answer: { status: 400, json: { msg: 'Fees must be whole numbers' } }, text: 'Error to proceess , Please try later', tone: /message-bar-error/ },
    { title: 'a server fault', answer: { status: 500, json: { msg: 'Internal Server Error' } }, text: 'Error to proceess , Please try later', tone: /message-bar-error/ },
  ];
  for (const { title, answer, text, tone } of outcomes) {
    test(`${title}: overlay and dialog close, the screen closes, the message stays on the shell`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openConsulting(page, stub, feeAnswer({ onCall: '200' }));
      // Holding the answer keeps the overlay on top of the dialog, which gives the test a moment
      // for the second tap.
      const held = heldAnswer(answer);
      stub.on('POST', UPDATE_PATH, held.responder);
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      // Kept for two uses. The first is a normal click; the second dispatches the event directly,
      // because a normal click would wait for the overlay to stop covering the button.
      const okay = dialog(page).getByRole('button', { name: 'Okay' });
      await okay.click();
      await expectStack(page, ['ProgressOverlay', 'InfoDialog', 'Consulting', 'navScreen']);
      // A second tap while the answer is awaited sends nothing more.
      await okay.dispatchEvent('click');
      held.release();
      await expectStack(page, ['navScreen']);
      await expect(messageBar(page)).toHaveText(text);
      await expect(messageBar(page)).toHaveClass(tone);
      // Counted after the screen has closed, when a second request from the extra tap would
      // already have been recorded.
      expect(stub.seen('POST', UPDATE_PATH)).toHaveLength(1);
    });
  }

  // With no answer at all the screen stays open, unlike after a refusal, so the doctor can submit
  // the same fees again without retyping them.
  test('no connection on storing: the dialog closes, the screen keeps what was typed', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openConsulting(page, stub, feeAnswer({ onCall: '200' }));
    await feeField(page, 1).fill('250');
    stub.on('POST', UPDATE_PATH, 'abort');
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['Consulting', 'navScreen']);
    await expect(feeField(page, 1)).toHaveValue('250');
  });

  test('the dialog\'s close icon sends nothing and leaves the screen as it was', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openConsulting(page, stub, feeAnswer({ onCall: '200' }));
    await feeField(page, 1).fill('275');
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['Consulting', 'navScreen']);
    await expect(feeField(page, 1)).toHaveValue('275');
    // Settled first, so that the zero below also covers a request sent late by the closing dialog.
    await settleRequests(page, stub);
    expect(stub.seen('POST', UPDATE_PATH)).toHaveLength(0);
  });
});
