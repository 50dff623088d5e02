/*
 * These tests cover the third registration step, where a doctor uploads three documents, enters a
 * registration number and year, and asks to go on. The documents behave alike, so a table
 * describes them and shared helpers turn an entry into its controls, letting one test body run for
 * all three. `beforeEach` brings a fresh page to the step; the tests then register the answers for
 * uploads and for NEXT, which is early enough because those requests follow a press. An upload is
 * followed through its button, which is busy while the request runs and gives way to a tick on
 * success. Answers that are held back let a test look at the screen in the middle of an upload.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, NO_CONNECTION, StubBackend } from '../../support/app';
import { pngBytes } from '../../support/profile';
import { expectHint, pickPicture, REG_TOKEN, REGISTERING, reachStep, uploadRecorder } from '../../support/registration';
import type { StubPath } from '../../support/stubRoutes';

/**
 * One row of the table below. `what` is built into the accessible names of the attach, upload,
 * tick and preview elements, so it must match the wording on the screen exactly. `red` is the hint
 * shown when no kind has been chosen.
 */
interface Doc {
  what: string;
  dropdown: string;
  item: string;
  red: string;
  /**
   * Typed as a path the stub knows for PATCH, so a mistyped upload path is reported by the type
   * checker instead of showing up as a request nobody answers.
   */
  path: StubPath<'PATCH'>;
  /** What a 1200 by 800 picture is sent as. */
  sent: { width: number; height: number };
}

const MAY_SUBSCRIBE = '/doctors/maySubscribe';

/**
 * The order matters, since several tests pick a row by index: 0 is the identity document, 1 the
 * education certificate, 2 the registration certificate. The identity document is sent as a 550 by
 * 550 square whatever its proportions, while the other two keep theirs and go from 1200 by 800 to
 * 600 by 400.
 */
const DOCS: Doc[] = [
  {
    what: 'identity document',
    dropdown: 'Identification Document',
    item: 'Driving License ',
    red: 'Please Select a Document',
    path: `/doctors/upload_DoctorsIdProof/${REGISTERING._id}` as const,
    sent: { width: 550, height: 550 },
  },
  {
    what: 'education certificate',
    dropdown: 'Education',
    item: 'BAMS',
    red: 'Please Select your Education',
    path: `/doctors/upload_EducationCertificate/${REGISTERING._id}` as const,
    sent: { width: 600, height: 400 },
  },
  {
    what: 'registration certificate',
    dropdown: 'Registration Council',
    item: 'Kerala  Medical Council',
    red: 'Please Select Registration Council',
    path: `/doctors/upload_RegisterationCertificate/${REGISTERING._id}` as const,
    sent: { width: 600, height: 400 },
  },
];

function root(page: Page) {
  return page.locator('[data-entry="Registration3"]');
}

/**
 * Waits for the preview, so that an upload pressed straight afterwards has a picture to send.
 */
async function attach(page: Page, doc: Doc, name = 'doc.png'): Promise<void> {
  await pickPicture(page, `Attach ${doc.what}`, { name, buffer: pngBytes(1200, 800) });
  await expect(root(page).getByRole('img', { name: `Picked ${doc.what}` })).toBeVisible();
}

/**
 * Present until the backend has accepted the picture, when the tick takes its place. A name given
 * as a string matches any part of the accessible name, but "Upload identity document" doesn't
 * occur in "identity document uploaded", so the two locators never find the same button.
 */
function uploadButton(page: Page, doc: Doc) {
  return root(page).getByRole('button', { name: `Upload ${doc.what}` });
}

function tick(page: Page, doc: Doc) {
  return root(page).getByRole('button', { name: `${doc.what} uploaded` });
}

function yearField(page: Page) {
  return root(page).getByRole('textbox', { name: 'Registration Year' });
}

/**
 * Looked up from the page and not from `root`, because the sheet is an entry of its own in the
 * stack, above Registration3.
 */
function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Select Year' });
}

test.describe('credentials', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await reachStep(page, stub, '3');
  });

  for (const doc of DOCS) {
    test(`${doc.what}: without a kind its hint turns red and nothing is sent; with one the picture goes at ${doc.sent.width}×${doc.sent.height}`, async ({ page }) => {
      const recorder = uploadRecorder({ status: 200, json: { msg: 'Image uploaded' } });
      stub.on('PATCH', doc.path, recorder.responder);
      // The picture is attached while no kind is chosen, so the first press can be stopped by
      // nothing but the missing kind. The same picture is then sent by the second press.
      await attach(page, doc);
      await uploadButton(page, doc).click();
      await expectHint(page, doc.dropdown, doc.red, true);
      expect(stub.seen('PATCH', doc.path)).toEqual([]);
      await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
      await uploadButton(page, doc).click();
      await expect(tick(page, doc)).toBeVisible();
      // Comparing the whole array also proves that there was exactly one upload, so the refused
      // first press left nothing behind.
      expect(recorder.uploads).toEqual([{ authorization: `Bearer ${REG_TOKEN}`, partName: 'img', size: doc.sent }]);
      // The tick does nothing.
      await tick(page, doc).click();
      expect(stub.seen('PATCH', doc.path)).toHaveLength(1);
    });
  }

  test('a refused upload offers the upload again, without a message', async ({ page }) => {
    const [doc] = DOCS;
    // The first upload gets the 413 and the second the 201, which counts as success just as a 200
    // does in the other tests.
    stub.on('PATCH', doc.path, { status: 413, json: { msg: 'too big' } }, { status: 201, json: { msg: 'Image uploaded' } });
    await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
    await attach(page, doc);
    await uploadButton(page, doc).click();
    await expect.poll(() => stub.seen('PATCH', doc.path).length).toBe(1);
    await expect(uploadButton(page, doc)).toBeVisible();
    // The button has the same name before, during and after a refused upload, so its being visible
    // says little. `aria-busy` turning false marks the end of the upload, and only then does the
    // absence of a message mean anything.
    await expect(uploadButton(page, doc)).toHaveAttribute('aria-busy', 'false');
    await expect(messageBar(page)).toHaveCount(0);
    await uploadButton(page, doc).click();
    await expect(tick(page, doc)).toBeVisible();
  });

  test('a second tap while the upload runs does nothing; the three documents upload side by side', async ({ page }) => {
    // Each document gets an answer of its own that stays pending until released, so the test
    // decides which upload finishes and when.
    const held = DOCS.map(() => heldAnswer({ status: 200, json: { msg: 'Image uploaded' } }));
    DOCS.forEach((doc, i) => stub.on('PATCH', doc.path, held[i].responder));
    for (const doc of DOCS) {
      await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
      await attach(page, doc);
    }
    for (const doc of DOCS) {
      await uploadButton(page, doc).click();
      // The answer is still held, so this second press falls within the running upload and must
      // not send another request.
      await uploadButton(page, doc).click();
    }
    for (const doc of DOCS) await expect.poll(() => stub.seen('PATCH', doc.path).length).toBe(1);
    // The middle one is released first. Its tick appears while the identity document is still
    // busy, which shows that the uploads neither wait for one another nor share one busy state.
    held[1].release();
    await expect(tick(page, DOCS[1])).toBeVisible();
    await expect(uploadButton(page, DOCS[0])).toHaveAttribute('aria-busy', 'true');
    held[0].release();
    held[2].release();
    for (const doc of DOCS) await expect(tick(page, doc)).toBeVisible();
    // Counted again at the end, because the poll above could have been satisfied before a late
    // second request arrived.
    for (const doc of DOCS) expect(stub.seen('PATCH', doc.path)).toHaveLength(1);
  });

  test('a new picture after an accepted one offers the upload again', async ({ page }) => {
    const doc = DOCS[1];
    stub.on('PATCH', doc.path, { status: 200, json: { msg: 'Image uploaded' } });
    await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
    await attach(page, doc, 'first.png');
    await uploadButton(page, doc).click();
    await expect(tick(page, doc)).toBeVisible();
    // `attach` would wait for a preview, but the first picture's is already there and would
    // satisfy it at once. The upload button coming back is the real sign that the new picture was
    // taken.
    await pickPicture(page, `Attach ${doc.what}`, { name: 'second.png', buffer: pngBytes(300, 200) });
    await expect(uploadButton(page, doc)).toBeVisible();
    await uploadButton(page, doc).click();
    await expect(tick(page, doc)).toBeVisible();
    // One registered answer serves both uploads here; the list given to `stub.on` needs further
    // entries only where the answers differ.
    expect(stub.seen('PATCH', doc.path)).toHaveLength(2);
  });

  test('no connection during an upload: the doctor is told and the upload can be asked for again', async ({ page }) => {
    const doc = DOCS[2];
    // 'abort' breaks the first request off without any status, unlike the 413 above. This case
    // does show a message, whereas the refusal stays silent.
    stub.on('PATCH', doc.path, 'abort', { status: 200, json: { msg: 'Image uploaded' } });
    await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
    await attach(page, doc);
    await uploadButton(page, doc).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    // The button must have left its busy state before the next press, since a press during a
    // running upload is ignored.
    await expect(uploadButton(page, doc)).toHaveAttribute('aria-busy', 'false');
    await uploadButton(page, doc).click();
    await expect(tick(page, doc)).toBeVisible();
  });

  test('the registration number takes letters and digits only, in upper case', async ({ page }) => {
    const field = root(page).getByRole('textbox', { name: 'Registration Number' });
    // The dash, the space and the slash are dropped and the letters raised, so "ka-12 34ab/"
    // becomes "KA1234AB".
    await field.pressSequentially('ka-12 34ab/');
    await expect(field).toHaveValue('KA1234AB');
  });

  test('the year wheel lists this year down to 1901; "Ok" keeps the last year turned to, even on a wheel back at this year', async ({ page }) => {
    await yearField(page).click();
    await expectStack(page, ['YearPickerSheet', 'Registration3', 'LoginPage']);
    const years = sheet(page).getByRole('option');
    // The page opened in 2026.
    await expect(years).toHaveCount(126);
    await expect(years.first()).toHaveText('2026');
    await expect(years.last()).toHaveText('1901');
    await expect(sheet(page).getByRole('option', { selected: true })).toHaveText('2026');
    await sheet(page).getByRole('option', { name: '2010' }).click();
    await expect(sheet(page).getByRole('option', { selected: true })).toHaveText('2010');
    await sheet(page).getByRole('button', { name: 'Ok' }).click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    await expect(yearField(page)).toHaveValue('2010');

    await yearField(page).click();
    // A reopened wheel starts at this year and not at the year in the field. "Ok" nevertheless
    // returns 2010, so what it hands over is the last year turned to and can differ from the
    // option marked as selected.
    await expect(sheet(page).getByRole('option', { selected: true })).toHaveText('2026');
    await sheet(page).getByRole('button', { name: 'Ok' }).click();
    await expect(yearField(page)).toHaveValue('2010');
  });

  test('"Cancel" and a tap outside the sheet change nothing', async ({ page }) => {
    await yearField(page).click();
    // A year is turned to before cancelling; otherwise the empty field would not show that
    // "Cancel" discards it.
    await sheet(page).getByRole('option', { name: '1999' }).click();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    await expect(yearField(page)).toHaveValue('');
    await yearField(page).click();
    // A point near the top left corner of the page, outside the sheet.
    await page.mouse.click(20, 20);
    await expectStack(page, ['Registration3', 'LoginPage']);
    await expect(yearField(page)).toHaveValue('');
  });

  test('the first "Ok" without turning the wheel gives this year', async ({ page }) => {
    await yearField(page).click();
    await sheet(page).getByRole('button', { name: 'Ok' }).click();
    // With no year turned to before, "Ok" falls back to the one the wheel opens on. Together with
    // the test above: a year once turned to wins, otherwise this year is used.
    await expect(yearField(page)).toHaveValue('2026');
  });

  // The screen shows the backend's wording unchanged, so two different texts are tried to rule out
  // a fixed message.
  const refusals = [
    'Please upload the identity document, the education certificate and the registration certificate',
    'Please upload the registration certificate',
  ];
  for (const msg of refusals) {
    test(`NEXT asks the backend and stays on the step while it refuses: "${msg}"`, async ({ page }) => {
      stub.on('POST', MAY_SUBSCRIBE, { status: 409, json: { msg } });
      // Nothing has been attached or uploaded, yet the request goes out: the decision whether the
      // documents are complete lies with the backend, not with the screen.
      await root(page).getByRole('button', { name: 'NEXT' }).click();
      await expect(messageBar(page)).toHaveText(msg);
      // A pattern finds the class among others, where a plain string would have to equal the whole
      // class attribute.
      await expect(messageBar(page)).toHaveClass(/message-bar-error/);
      await expectStack(page, ['Registration3', 'LoginPage']);
      const [asked] = stub.seen('POST', MAY_SUBSCRIBE);
      expect(asked.body).toBe(`{"_id":"${REGISTERING._id}"}`);
      expect(asked.headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
    });
  }

  test('NEXT goes on once the backend has all three documents', async ({ page }) => {
    for (const doc of DOCS) stub.on('PATCH', doc.path, { status: 200, json: { msg: 'Image uploaded' } });
    stub.on('POST', MAY_SUBSCRIBE, { status: 200, json: { msg: 'Your documents are complete' } });
    for (const doc of DOCS) {
      await page.getByRole('combobox', { name: doc.dropdown }).selectOption({ label: doc.item });
      await attach(page, doc);
      await uploadButton(page, doc).click();
      // Waiting for the tick finishes one document before the next is started, so NEXT is pressed
      // with no upload still running.
      await expect(tick(page, doc)).toBeVisible();
    }
    await root(page).getByRole('button', { name: 'NEXT' }).click();
    await expectStack(page, ['SubPayment', 'LoginPage']);
    // Checked after the stack has changed, when the answer to NEXT has been handled. The "msg" of
    // that answer is thus known not to be displayed on success.
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('NEXT without a connection says so and stays', async ({ page }) => {
    stub.on('POST', MAY_SUBSCRIBE, 'abort');
    await root(page).getByRole('button', { name: 'NEXT' }).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['Registration3', 'LoginPage']);
  });
});
