import { expect, test, type Page, type Request } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, NO_CONNECTION, StubBackend, UNEXPECTED_ANSWER, malformed, type Answer, type Responder } from '../../support/app';
import type { UploadReply } from '../../support/registration';
import {
  jpegSize,
  multipartParts,
  openShell,
  pngBytes,
  PROFILE,
  settleRequests,
} from '../../support/profile';

const UPLOAD_PATH = `/doctors/upload_profile_image/${PROFILE._id}` as const;

/**
 * Name, address and the like also stand on the card underneath; searching inside this entry keeps
 * a locator from matching both.
 */
function editor(page: Page) {
  return page.locator('[data-entry="ProfileEditScreen"]');
}

function addressField(page: Page) {
  return editor(page).getByRole('textbox', { name: 'Address' });
}

function experienceField(page: Page) {
  return editor(page).getByRole('textbox', { name: 'Experience in Years' });
}

/**
 * Once a photo is chosen, a second button with "Update" in its name appears. The exact name keeps
 * this locator on the one that saves the values.
 */
function saveButton(page: Page) {
  return editor(page).getByRole('button', { name: 'Update', exact: true });
}

/**
 * Matches part of the name, so the search is limited to the photo region; over the whole editor it
 * would find the save button too.
 */
function photoUpdateButton(page: Page) {
  return editor(page).getByRole('region', { name: 'Photo' }).getByRole('button', { name: /Update/ });
}

/**
 * Can be read while the editor is open, because the card remains attached below it.
 */
function profileCard(page: Page) {
  return page.locator('[data-page="profile"]').getByTestId('doctor-profile');
}

/**
 * What one upload request carried. `body` is an empty buffer when the request had no data, so the
 * parsing helpers still get a Buffer.
 */
interface Upload {
  authorization: string | undefined;
  contentType: string;
  body: Buffer;
}

/** Answers uploads in turn (the last answer repeats) and keeps each one's headers and bytes. */
function uploadRecorder(...answers: (UploadReply | (() => Promise<UploadReply>))[]) {
  const uploads: Upload[] = [];
  const responder = async (request: Request): Promise<UploadReply> => {
    const headers = await request.allHeaders();
    uploads.push({ authorization: headers.authorization, contentType: headers['content-type'], body: request.postDataBuffer() ?? Buffer.alloc(0) });
    const answer = answers[Math.min(uploads.length, answers.length) - 1];
    return typeof answer === 'function' ? answer() : answer;
  };
  return { uploads, responder };
}

/**
 * Answers a test needs for saving or uploading may be registered before or after this call, as
 * opening the editor sends neither request. It ends only when the editor is on top and its title
 * is visible, so callers can use the fields at once.
 */
async function openEditor(page: Page, stub: StubBackend): Promise<void> {
  await openShell(page, stub);
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expectStack(page, ['ProfileEditScreen', 'navScreen']);
  await expect(editor(page).getByText('Update Profile')).toBeVisible();
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(file);
}

test.describe('profile editing: the values', () => {
  test('starts from the loaded profile and shows what cannot be changed', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openEditor(page, stub);
    await expect(addressField(page)).toHaveValue(PROFILE.address);
    await expect(experienceField(page)).toHaveValue(PROFILE.experience);
    await expect(editor(page).getByText(PROFILE.name)).toBeVisible();
    await expect(editor(page).getByText(PROFILE.specality)).toBeVisible();
    await expect(editor(page).getByText(PROFILE.qualifications)).toBeVisible();
    await expect(experienceField(page)).toHaveAttribute('inputmode', 'numeric');
  });

  test('empty fields are refused before anything is sent', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openEditor(page, stub);
    await addressField(page).fill('');
    await experienceField(page).fill('');
    await saveButton(page).click();
    await expect(editor(page).getByText("Address can't be  empty", { exact: true })).toBeVisible();
    await expect(editor(page).getByText("Experience can't be  empty", { exact: true })).toBeVisible();
    await settleRequests(page, stub);
    expect(stub.seen('POST', '/doctors/updateProfile')).toHaveLength(0);
    await expectStack(page, ['ProfileEditScreen', 'navScreen']);
  });

  const saves = [
    { title: 'new values', address: '7, MG Road, Bengaluru', experience: '7' },
    { title: 'unchanged values', address: PROFILE.address, experience: PROFILE.experience },
  ];
  for (const { title, address, experience } of saves) {
    test(`saving ${title} sends them, closes the screen and shows them on the card`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      const held = heldAnswer({ json: { msg: 'Profile updated' } });
      stub.on('POST', '/doctors/updateProfile', held.responder);
      await openEditor(page, stub);
      await addressField(page).fill(address);
      await experienceField(page).fill(experience);
      await saveButton(page).click();

      await expectStack(page, ['ProgressOverlay', 'ProfileEditScreen', 'navScreen']);
      held.release();
      await expectStack(page, ['navScreen']);

      const [sent] = stub.seen('POST', '/doctors/updateProfile');
      expect(sent.body).toBe(JSON.stringify({ _id: PROFILE._id, address, experience }));
      expect(sent.headers.authorization).toBe('Bearer t');
      expect(sent.headers['content-type']).toBe('application/json');
      await expect(profileCard(page).getByText(address, { exact: true })).toBeVisible();
      await expect(profileCard(page).getByText(`${experience}  years of experience`, { exact: true })).toBeVisible();
    });
  }

  const refusals: { title: string; answer: Responder<Answer<'POST', '/doctors/updateProfile'>>; message: string }[] = [
    { title: 'a refusal', answer: { status: 400, json: { msg: 'Address is too long' } }, message: 'Address is too long' },
    { title: 'a refusal without "msg"', answer: malformed({ status: 500, json: {} }), message: UNEXPECTED_ANSWER },
    { title: 'an answer that is not JSON', answer: malformed({ body: 'Saved' }), message: UNEXPECTED_ANSWER },
    { title: 'no connection', answer: 'abort', message: NO_CONNECTION },
  ];
  for (const { title, answer, message } of refusals) {
    test(`after ${title} the screen stays with the fields as typed`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', '/doctors/updateProfile', answer, { json: { msg: 'Profile updated' } });
      await openEditor(page, stub);
      await addressField(page).fill('A very long address');
      await experienceField(page).fill('9');
      await saveButton(page).click();

      await expect(messageBar(page)).toHaveText(message);
      await expectStack(page, ['ProfileEditScreen', 'navScreen']);
      await expect(addressField(page)).toHaveValue('A very long address');
      await expect(experienceField(page)).toHaveValue('9');
      // The card keeps the loaded values, and a second try goes through.
      await expect(profileCard(page).getByText(PROFILE.address, { exact: true })).toBeAttached();
      await saveButton(page).click();
      await expectStack(page, ['navScreen']);
      await expect(profileCard(page).getByText('9  years of experience', { exact: true })).toBeVisible();
    });
  }
});

test.describe('profile editing: the photo', () => {
  test('a chosen photo is compressed to a 550 × 550 JPEG and uploaded once it is confirmed', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Held first and refused later: the tests can tap again while the upload is running and still
    // see how its failure ends.
    const refused = heldAnswer({ status: 500, json: { msg: 'storage is full' } });
    const recorder = uploadRecorder(refused.responder, { json: { msg: 'Image uploaded' } });
    stub.on('PATCH', UPLOAD_PATH, recorder.responder);
    await openEditor(page, stub);
    await expect(photoUpdateButton(page)).toHaveCount(0);

    // A picture that is small and not square: reaching 550 × 550 from 40 × 30 shows that the size
    // is fixed, not merely a limit for large photos.
    await choosePhoto(page, { name: 'clinic photo.png', mimeType: 'image/png', buffer: pngBytes(40, 30) });
    await expect(editor(page).getByRole('img', { name: 'Chosen photo' })).toBeVisible();
    await expect(photoUpdateButton(page)).toBeVisible();

    // Refused: a second tap while the first upload runs sends nothing more.
    await photoUpdateButton(page).click();
    // Waits until the first upload has arrived, so that the next tap surely falls while it is
    // running.
    await expect.poll(() => stub.seen('PATCH', UPLOAD_PATH).length).toBe(1);
    // `force` skips Playwright's checks that the button can be clicked; without it the click could
    // wait on a disabled or covered button instead of being tried.
    await photoUpdateButton(page).click({ force: true });
    await settleRequests(page, stub);
    refused.release();
    // The bar shows the app's own text, not the "storage is full" of the answer.
    await expect(messageBar(page)).toHaveText('Error to Upload image');
    await expect(photoUpdateButton(page)).toBeVisible();
    expect(stub.seen('PATCH', UPLOAD_PATH)).toHaveLength(1);
    await expectStack(page, ['ProfileEditScreen', 'navScreen']);

    // Accepted on the next try.
    await photoUpdateButton(page).click();
    // Success removes only the button; the photo stays on display.
    await expect(photoUpdateButton(page)).toHaveCount(0);
    await expect(editor(page).getByRole('img', { name: 'Chosen photo' })).toBeVisible();

    expect(recorder.uploads).toHaveLength(2);
    // The refused upload is checked like the accepted one, so a retry has to send a complete
    // request again, not a shortened one.
    for (const upload of recorder.uploads) {
      expect(upload.authorization).toBe('Bearer t');
      const parts = multipartParts(upload.contentType, upload.body);
      expect(parts.map((part) => part.name)).toEqual(['img']);
      expect(parts[0].filename).toMatch(/\.jpg$/);
      expect(parts[0].contentType).toBe('application/octet-stream');
      // The part's content type is the general octet-stream and says nothing about the format, so
      // the JPEG is recognised by its first bytes.
      expect([...parts[0].data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(jpegSize(parts[0].data)).toEqual({ width: 550, height: 550 });
    }
    // The photo upload saves nothing else.
    expect(stub.seen('POST', '/doctors/updateProfile')).toHaveLength(0);
  });

  test('an upload that cannot be sent says so and can be tried again', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The connection is cut for the first upload only; the second finds an answer.
    stub.on('PATCH', UPLOAD_PATH, 'abort', { json: { msg: 'Image uploaded' } });
    await openEditor(page, stub);
    await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: pngBytes(8, 8) });
    await photoUpdateButton(page).click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expect(photoUpdateButton(page)).toBeEnabled();
    await photoUpdateButton(page).click();
    await expect(photoUpdateButton(page)).toHaveCount(0);
    // The aborted request counts as well, so two means one failed try and one retry.
    expect(stub.seen('PATCH', UPLOAD_PATH)).toHaveLength(2);
  });

  test('a photo left without its Update is not uploaded, and saving does not upload it', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', '/doctors/updateProfile', { json: { msg: 'Profile updated' } });
    await openEditor(page, stub);
    await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: pngBytes(8, 8) });
    await expect(photoUpdateButton(page)).toBeVisible();
    // Leaves the editor by the first of two ways, saving; Back follows below with another photo.
    // Neither may start an upload, and the single count at the end covers both.
    await saveButton(page).click();
    await expectStack(page, ['navScreen']);

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await choosePhoto(page, { name: 'b.png', mimeType: 'image/png', buffer: pngBytes(8, 8) });
    await expect(photoUpdateButton(page)).toBeVisible();
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['navScreen']);
    await settleRequests(page, stub);
    expect(stub.seen('PATCH', UPLOAD_PATH)).toHaveLength(0);
  });

  test('a file that is not a picture gives the upload error and sends nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openEditor(page, stub);
    // Name and type claim a PNG but the bytes are plain text, so the failure comes from reading
    // the picture, before there is anything to send.
    await choosePhoto(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await photoUpdateButton(page).click();
    await expect(messageBar(page)).toHaveText('Error to Upload image');
    // The button stays after this failure too, just as after a refused upload.
    await expect(photoUpdateButton(page)).toBeVisible();
    await settleRequests(page, stub);
    expect(stub.seen('PATCH', UPLOAD_PATH)).toHaveLength(0);
  });
});
