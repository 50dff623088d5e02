/*
 * These tests drive the second registration step, where a doctor enters professional details, in a
 * real page whose backend calls are answered by a StubBackend. `beforeEach` installs the stub and
 * a working department list, and each test then registers its other answers before calling
 * `reachStep`. The helpers look up controls, fill the text fields and make the drop-down choices,
 * so a test states just the value it cares about. Outcomes are read in three places: the screen
 * itself, the stack of open screens, and the requests the stub has seen. A press of NEXT that
 * passes the checks sends the picture by PATCH and the details by POST, then moves to
 * Registration3.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, StubBackend } from '../../support/app';
import { pngBytes } from '../../support/profile';
import { expectHint, offered, pickPicture, REG_TOKEN, REGISTERING, reachStep, shownChoice, uploadRecorder } from '../../support/registration';

const LISTS = '/doctors/listofDepartment';
const DETAILS = '/doctors/register2';
/**
 * `as const` keeps the template literal type where a plain const would widen to string, so the
 * value still carries the shape of the path.
 */
const UPLOAD = `/doctors/upload_profile_image/${REGISTERING._id}` as const;
/**
 * The answer is an array with one record that holds both lists. The category test expects General
 * Medicine to offer the first list and Ayurvedic the second. Homeopathy is in neither, so tests
 * choosing it don't depend on these values.
 */
const DEPARTMENTS = [{ generaldepartments: ['Cardiology', 'ENT'], ayurvedicDepartment: ['Panchakarma', 'Shalya'], doctorsub: 1499 }];

/**
 * Everything is looked up inside the step's own entry, because other screens such as LoginPage
 * stay in the stack. Locators are evaluated when used, so calling this again costs nothing and
 * never yields a stale element.
 */
function screen(page: Page) {
  const root = page.locator('[data-entry="Registration2"]');
  return {
    root,
    qualification: root.getByRole('textbox', { name: 'Qualification' }),
    city: root.getByRole('textbox', { name: 'city' }),
    address: root.getByRole('textbox', { name: 'Full Address' }),
    experience: root.getByRole('textbox', { name: 'Experience in Years' }),
    dob: root.getByRole('button', { name: 'Date of Birth' }),
    next: root.getByRole('button', { name: 'NEXT' }),
  };
}

/**
 * Returns the messages in document order. `allTextContents` doesn't wait for anything to appear,
 * which is why the caller polls this function instead of reading it once.
 */
function fieldMessages(page: Page): Promise<string[]> {
  return screen(page).root.locator('.field-error').allTextContents();
}

/**
 * Missing keys fall back to valid defaults. Because of `??`, an empty string counts as given and
 * really empties the field: `{ experience: '71' }` leaves the other three valid, while `{ city: ''
 * }` would test an empty city.
 */
async function fillFields(page: Page, values: { qualification?: string; city?: string; address?: string; experience?: string } = {}): Promise<void> {
  const s = screen(page);
  await s.qualification.fill(values.qualification ?? 'MBBS, MD');
  await s.city.fill(values.city ?? 'Bengaluru');
  await s.address.fill(values.address ?? '12 MG Road');
  await s.experience.fill(values.experience ?? '12');
}

/**
 * The category has to be set before the speciality, since it decides which specialities can be
 * selected. "Specality" is the accessible name on the screen, so correcting the spelling here
 * alone would break the lookup.
 */
async function choose(page: Page, gender: string, category: string, speciality: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: gender });
  await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: category });
  await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: speciality });
}

async function pickPhoto(page: Page, width = 1200, height = 800): Promise<void> {
  await pickPicture(page, 'Choose photo', { name: 'me.png', buffer: pngBytes(width, height) });
  // Waiting for the preview makes sure the picture has reached the screen before a test goes on to
  // press NEXT.
  await expect(screen(page).root.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
}

test.describe('professional details', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    // The stub must be in place before `reachStep`, because the step asks for the lists as soon as
    // it opens.
    stub = await StubBackend.install(page);
    stub.on('GET', LISTS, { status: 200, json: DEPARTMENTS });
  });

  test('opening loads the lists with the registration token and shows the default date of birth and the name', async ({ page }) => {
    await reachStep(page, stub, '2');
    // The count is polled first, so that index 0 on the next line exists when it is read.
    await expect.poll(() => stub.seen('GET', LISTS).length).toBe(1);
    expect(stub.seen('GET', LISTS)[0].headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
    // The page opened on 19 December 2026: twenty years earlier.
    await expect(screen(page).dob).toHaveText('19-12-2006');
    await expect(screen(page).root.locator('.reg-heading')).toHaveText(REGISTERING.name);
    await expect(page.getByText('My Profile')).toBeVisible();
  });

  test('NEXT without a picture says "please Select Image" and sends nothing', async ({ page }) => {
    await reachStep(page, stub, '2');
    await fillFields(page);
    await choose(page, 'Male', 'Homeopathy', 'Homeopathy');
    await screen(page).next.click();
    await expect(messageBar(page)).toHaveText('please Select Image');
    // The message above shows that the press has been dealt with. Without that wait, an empty
    // request list could simply mean that nothing had happened yet.
    expect(stub.seen('POST', DETAILS)).toEqual([]);
    expect(stub.seen('PATCH', UPLOAD)).toEqual([]);
  });

  // `values` takes its type from the second parameter of `fillFields`, so the table follows that
  // signature. `shown` is compared as a whole list: a missing, extra or reordered message fails,
  // and so does a changed space, since the texts are compared raw.
  const checks: { what: string; values: Parameters<typeof fillFields>[1]; shown: string[] }[] = [
    {
      what: 'every field empty',
      values: { qualification: '', city: '', address: '', experience: '' },
      shown: ["Qualifications can't be  empty", "City can't be  empty", "Address can't be  empty", "Experience can't be  empty"],
    },
    { what: 'experience 71', values: { experience: '71' }, shown: ['Invalid Value'] },
  ];
  for (const { what, values, shown } of checks) {
    test(`field checks, ${what}: the messages show and nothing is sent`, async ({ page }) => {
      await reachStep(page, stub, '2');
      // The picture and the drop-downs are valid here, so the field checks alone can hold the
      // press back.
      await pickPhoto(page);
      await fillFields(page, values);
      await choose(page, 'Male', 'Homeopathy', 'Homeopathy');
      await screen(page).next.click();
      await expect.poll(() => fieldMessages(page)).toEqual(shown);
      expect(stub.seen('POST', DETAILS)).toEqual([]);
      expect(stub.seen('PATCH', UPLOAD)).toEqual([]);
    });
  }

  test('experience takes digits only, two at most; 70 passes', async ({ page }) => {
    stub.on('POST', DETAILS, { status: 200, json: { msg: 'saved' } });
    stub.on('PATCH', UPLOAD, { status: 200, json: { msg: 'Image uploaded' } });
    await reachStep(page, stub, '2');
    // `pressSequentially` sends single key presses, so the filter runs on each character. From
    // "7a0-5" the letter and the dash are dropped, 7 and 0 fill the two places, and the 5 no
    // longer fits, leaving "70".
    await screen(page).experience.pressSequentially('7a0-5');
    await expect(screen(page).experience).toHaveValue('70');
    await pickPhoto(page);
    // 70 is the highest accepted value: the table above has 71 refused with "Invalid Value".
    await fillFields(page, { experience: '70' });
    await choose(page, 'Female', 'Homeopathy', 'Homeopathy');
    await screen(page).next.click();
    // The stack is listed from the top down. Registration2 is gone from it, so going on replaces
    // the step instead of covering it.
    await expectStack(page, ['Registration3', 'LoginPage']);
  });

  test('the drop-downs turn red one per press, gender first, then category, then speciality', async ({ page }) => {
    await reachStep(page, stub, '2');
    await pickPhoto(page);
    await fillFields(page);
    const next = screen(page).next;
    await next.click();
    // One press marks one drop-down. Gender is red after this first press, while Category still
    // shows its plain hint although it is unset too.
    await expectHint(page, 'Gender', 'Please Select a Gender', true);
    await expectHint(page, 'Category', 'Category', false);
    await next.click();
    // Gender is still unset, so the second press stops at the same place and Category stays plain.
    // The order moves on only when the earlier choice has been made.
    await expectHint(page, 'Category', 'Category', false);
    await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: 'Others' });
    await next.click();
    await expectHint(page, 'Category', 'Please Select a Category', true);
    await expectHint(page, 'Specality', 'Specality', false);
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Ayurvedic' });
    await next.click();
    await expectHint(page, 'Specality', 'Please Select a Specality', true);
    // Three of the presses stopped at a drop-down and one repeated the first; none of them may
    // have sent the details.
    expect(stub.seen('POST', DETAILS)).toEqual([]);
  });

  test('the category decides the specialities offered; a speciality chosen earlier is kept', async ({ page }) => {
    await reachStep(page, stub, '2');
    // This makes sure that the lists were asked for, so "loading...." below is explained by the
    // missing category and not by a request that was never made.
    await expect.poll(() => stub.seen('GET', LISTS).length).toBe(1);
    // Until a category is chosen, only the first list item is offered.
    expect(await offered(page, 'Specality')).toEqual(['loading....']);
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'General Medicine' });
    expect(await offered(page, 'Specality')).toEqual(['Cardiology', 'ENT']);
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Ayurvedic' });
    expect(await offered(page, 'Specality')).toEqual(['Panchakarma', 'Shalya']);
    // Shalya belongs to the Ayurvedic list alone, so its survival after the switch to Homeopathy
    // can't be mistaken for an option both categories share.
    await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: 'Shalya' });
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Homeopathy' });
    await expect(shownChoice(page, 'Specality')).toHaveText('Shalya');
    // The kept one is shown ahead of the one Homeopathy offers.
    expect(await offered(page, 'Specality')).toEqual(['Shalya', 'Homeopathy']);
  });

  test('success: the picture goes compressed with the token, the details in order, and the credentials step follows', async ({ page }) => {
    const recorder = uploadRecorder({ status: 200, json: { msg: 'Image uploaded' } });
    stub.on('PATCH', UPLOAD, recorder.responder);
    stub.on('POST', DETAILS, { status: 200, json: { msg: 'saved' } });
    await reachStep(page, stub, '2');
    await pickPhoto(page, 1200, 800);
    // The line breaks are there to be converted: the body expected below has the three lines
    // joined by commas.
    await fillFields(page, { address: '12 MG Road\nJayanagar\nBengaluru' });
    await choose(page, 'Female', 'General Medicine', 'ENT');
    await screen(page).next.click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    const [details] = stub.seen('POST', DETAILS);
    // The raw string is compared, not a parsed object, so the order of the keys is checked along
    // with the values. It also fixes the experience as a string and the date as a local time
    // without a zone suffix.
    expect(details.body).toBe(
      '{"_id":"reg-42","gender":"Female","dob":"2006-12-19T00:00:00.000","qualifications":"MBBS, MD","category":"General Medicine",' +
        '"specality":"ENT","city":"Bengaluru","address":"12 MG Road,Jayanagar,Bengaluru","experience":"12"}',
    );
    expect(details.headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
    // The next step may be showing before the recorder has finished with the upload, so the count
    // is polled before index 0 is used.
    await expect.poll(() => recorder.uploads.length).toBe(1);
    // 1200 by 800 becomes 600 by 400: both sides are halved and the proportions stay as they were.
    expect(recorder.uploads[0]).toEqual({ authorization: `Bearer ${REG_TOKEN}`, partName: 'img', size: { width: 600, height: 400 } });
  });

  test('a picked date of birth is shown and sent at local midnight', async ({ page }) => {
    stub.on('PATCH', UPLOAD, { status: 200, json: { msg: 'Image uploaded' } });
    stub.on('POST', DETAILS, { status: 200, json: { msg: 'Details saved' } });
    await reachStep(page, stub, '2');
    const picker = screen(page).root.getByLabel('Pick the date of birth');
    await expect(picker).toHaveAttribute('min', '1950-01-01');
    // The latest day allowed is the day on which the page was opened, while the default birth date
    // lies twenty years before it.
    await expect(picker).toHaveAttribute('max', '2026-12-19');
    // A date input is filled in year-month-day form, whatever the screen displays. The same day
    // then appears as 17-05-1980 on the button and as 1980-05-17T00:00:00.000 in the request.
    await picker.fill('1980-05-17');
    await expect(screen(page).dob).toHaveText('17-05-1980');
    await pickPhoto(page);
    await fillFields(page);
    await choose(page, 'Male', 'Homeopathy', 'Homeopathy');
    await screen(page).next.click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    // `toMatchObject` looks at the birth date and ignores the other keys, whose full form the
    // success test covers.
    expect(JSON.parse(stub.seen('POST', DETAILS)[0].body!)).toMatchObject({ dob: '1980-05-17T00:00:00.000' });
  });

  test('a refusal shows its message, keeps everything and uploads the picture again on the next press', async ({ page }) => {
    const recorder = uploadRecorder({ status: 200, json: { msg: 'Image uploaded' } });
    stub.on('PATCH', UPLOAD, recorder.responder);
    // The two answers are used in turn: the first press gets the 403, the second the 200.
    stub.on('POST', DETAILS, { status: 403, json: { msg: 'This step is already done' } }, { status: 200, json: { msg: 'Details saved' } });
    await reachStep(page, stub, '2');
    await pickPhoto(page);
    await fillFields(page, { address: 'line one\nline two' });
    await choose(page, 'Male', 'Homeopathy', 'Homeopathy');
    await screen(page).next.click();
    await expect(messageBar(page)).toHaveText('This step is already done');
    await expectStack(page, ['Registration2', 'LoginPage']);
    // The commas are now in the field itself, so the joining of lines isn't confined to the
    // request. The second press therefore starts from text that has no line breaks left.
    await expect(screen(page).address).toHaveValue('line one,line two');
    await expect(screen(page).city).toHaveValue('Bengaluru');
    await expect(shownChoice(page, 'Gender')).toHaveText('Male');
    await screen(page).next.click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    // Two presses give two uploads. The first upload was accepted although the details were
    // refused, yet the screen doesn't remember that and sends the picture again.
    await expect.poll(() => recorder.uploads.length).toBe(2);
  });

  test('a failed list load leaves "loading....", which can still be chosen and sent', async ({ page }) => {
    // This takes the place of the good list from `beforeEach`, and must do so before `reachStep`
    // opens the screen and triggers the request.
    stub.on('GET', LISTS, { status: 500, json: { msg: 'down' } });
    stub.on('PATCH', UPLOAD, { status: 200, json: { msg: 'Image uploaded' } });
    stub.on('POST', DETAILS, { status: 200, json: { msg: 'Details saved' } });
    await reachStep(page, stub, '2');
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Ayurvedic' });
    // Ayurvedic would offer two specialities had the lists arrived. After the failed load the
    // placeholder remains the sole option even with a category chosen.
    expect(await offered(page, 'Specality')).toEqual(['loading....']);
    await pickPhoto(page);
    await fillFields(page);
    await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: 'Male' });
    await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: 'loading....' });
    await screen(page).next.click();
    await expectStack(page, ['Registration3', 'LoginPage']);
    // The placeholder is sent as if it were a real speciality; nothing on the screen holds it
    // back.
    expect(JSON.parse(stub.seen('POST', DETAILS)[0].body!)).toMatchObject({ category: 'Ayurvedic', specality: 'loading....' });
  });

  test('a file that is not a picture: the doctor is told, nothing is sent, the overlay closes', async ({ page }) => {
    await reachStep(page, stub, '2');
    // The name ends in .png but the bytes are plain text, so it is the content that makes this
    // fail. `pickPhoto` isn't used because it always builds a valid picture.
    await pickPicture(page, 'Choose photo', { name: 'notes.png', buffer: Buffer.from('not a picture') });
    await fillFields(page);
    await choose(page, 'Male', 'Homeopathy', 'Homeopathy');
    await screen(page).next.click();
    await expect(messageBar(page)).toHaveText('Error to Upload image');
    // Registration2 is back on top of the stack, which shows that no overlay is left over it.
    await expectStack(page, ['Registration2', 'LoginPage']);
    expect(stub.seen('POST', DETAILS)).toEqual([]);
    expect(stub.seen('PATCH', UPLOAD)).toEqual([]);
  });
});
