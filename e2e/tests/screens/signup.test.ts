/*
 * Drives the sign-up screen and its clinic map in a browser page, with a StubBackend giving the
 * answers and recording what was sent. The stub is installed before the app opens, then openSignup
 * reaches the screen, and most cases go on with fillValid, the terms box and openMap before SIGN
 * UP is pressed. The position in the request comes either from the device's fix or from a point
 * tapped on the map and confirmed with its tick. expectStack follows the navigation, naming the
 * topmost screen first, and is also what tells a case that a request has been answered.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, NO_CONNECTION, openApp, StubBackend } from '../../support/app';
import { failTiles, serveTiles } from '../../support/tiles';

const REGISTER = '/doctors/register1';
const FIX = { latitude: 12.9716, longitude: 77.5946 };
/**
 * The same point as FIX, so coordinates alone cannot tell the two apart. It is used in the case
 * where geolocation is not granted, so there the map can only have it as its starting centre.
 */
const DEFAULT_CENTER = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Expected in two places: in the alert on the screen itself, and in the message bar after SIGN UP
 * is pressed without a position.
 */
const LOCATION_NEEDED = 'Location is needed to mark your clinic. Allow location access, or choose the location on the map.';
const MAP_UNAVAILABLE = 'The map could not be loaded. You can still place the marker, or use your current position.';
/**
 * Both values must come back in the phone step: "_id" in its body and "regToken" as its bearer
 * token.
 */
const NEW_ACCOUNT = { _id: 'reg-1', regToken: 'regtok-1' };
// Degrees per pixel of longitude at zoom 15 (256 × 2^15 pixels around the world).
const DEGREES_PER_PIXEL = 360 / (256 * 2 ** 15);

/**
 * Locators look the element up at each use, so one result of this function stays good while the
 * screen changes, and it may be made before a field is visible. They are scoped to the sign-up
 * entry because other screens stay in the stack with it.
 */
function form(page: Page) {
  const screen = page.locator('[data-entry="Siginup"]');
  return {
    screen,
    name: screen.getByRole('textbox', { name: 'Full Name' }),
    email: screen.getByRole('textbox', { name: 'Email Address' }),
    mobile: screen.getByRole('textbox', { name: 'Mobile Number' }),
    password: screen.getByRole('textbox', { name: 'Password', exact: true }),
    terms: screen.getByRole('checkbox', { name: 'Accept the terms' }),
    // Once the map's tick has taken a place the row says so, and offers to choose again.
    location: screen.getByRole('button', { name: /Choose the location|Choose again/ }),
    signUp: screen.getByRole('button', { name: 'SIGN UP' }),
  };
}

/**
 * Needs the stub installed beforehand. The wait for the name field at the end lets callers measure
 * or read the form straight away.
 */
async function openSignup(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Signup Now' }).click();
  await expectStack(page, ['Siginup', 'LoginPage']);
  await expect(form(page).name).toBeVisible();
}

/**
 * Leaves the terms unticked and the position alone, so a caller can make either of them the one
 * thing that holds the request back.
 */
async function fillValid(page: Page): Promise<void> {
  const f = form(page);
  await f.name.fill('Dr. Asha Rao');
  await f.email.fill('asha@clinic.in');
  await f.mobile.fill('9876543210');
  await f.password.fill('secret123');
}

/**
 * Reads once, without waiting, and gives the texts unaltered in document order. Doubled, leading
 * and trailing blanks therefore count in a comparison, and a caller that has just pressed SIGN UP
 * must retry.
 */
function messages(page: Page): Promise<string[]> {
  return form(page).screen.locator('.field-error').allTextContents();
}

/**
 * Takes the first registration recorded and does not wait for one: with none, reading its body
 * throws. Call it only after the stack shows OtpVerify.
 */
function sentBody(stub: StubBackend): Record<string, string> {
  const [request] = stub.seen('POST', REGISTER);
  return JSON.parse(request.body ?? 'null') as Record<string, string>;
}

/** The first position fix has arrived once the map opens from "Choose the location". */
async function openMap(page: Page): Promise<void> {
  await form(page).location.click();
  // The map lies over the sign-up screen, which stays beneath it and keeps what was typed.
  await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
  await expect(page.locator('.leaflet-marker-icon[title="Hospital Location"]')).toBeVisible();
}

function mapMarker(page: Page) {
  return page.locator('.leaflet-marker-icon[title="Hospital Location"]');
}

test.describe('sign-up with a position', () => {
  // Granted before the page opens, so the app can take a position without a prompt.
  test.use({ permissions: ['geolocation'], geolocation: FIX });
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    // The stub has to stand before the app starts, or the first requests would go past it.
    stub = await StubBackend.install(page);
    await openSignup(page);
  });

  // The values are name, email, mobile and password in that order; a field missing from "shown"
  // was accepted. The cases mark the limits: "Al" is refused and "Ali" passes, seven password
  // characters are refused and eight pass. "98765 4321" has ten characters, so it gets a different
  // message from the nine digits of "987654321".
  const refusals: { what: string; values: [string, string, string, string]; shown: string[] }[] = [
    {
      what: 'everything empty',
      values: ['', '', '', ''],
      shown: ["Name Can't be empty", " Email Address can't be  empty", "Phone Number Can't be empty", "Password can't be empty"],
    },
    {
      what: 'each one just short',
      values: ['Al', 'asha@clinic.c', '987654321', '1234567'],
      shown: ['Invalid Name', 'Invalid  Email Address', 'Phone Number is Invalid', 'Password should be strong'],
    },
    {
      what: 'a blank in the number, a digit after the at sign',
      values: ['Ali', 'asha@clinic2.in', '98765 4321', '12345678'],
      shown: ['Invalid  Email Address', 'Invalid Phone Number '],
    },
  ];
  for (const { what, values, shown } of refusals) {
    test(`field checks, ${what}: the messages show and nothing is sent`, async ({ page }) => {
      const f = form(page);
      await f.name.fill(values[0]);
      await f.email.fill(values[1]);
      await f.mobile.fill(values[2]);
      await f.password.fill(values[3]);
      // Ticked so that the field checks alone can stop the request.
      await f.terms.check();
      // The fix may still be on its way: the press then only starts another.
      await expect(async () => {
        await f.signUp.click();
        expect(await messages(page)).toEqual(shown);
      }).toPass();
      // Read after the retries, so it covers each press made in them.
      expect(stub.seen('POST', REGISTER)).toEqual([]);
    });
  }

  test('the terms unticked: the box turns red and nothing is sent; ticked, the account is made', async ({ page }) => {
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    const f = form(page);
    await fillValid(page);
    // The visit proves that a fix is held, since this way of opening the map needs one. The press
    // that follows can then be stopped only by the terms.
    await openMap(page);
    // Screens under the map are still in the page, and a click fails when its locator matches
    // several elements. last() takes the Back button that comes latest in the document.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectStack(page, ['Siginup', 'LoginPage']);
    await f.signUp.click();
    await expect(f.terms).toHaveClass(/terms-error/);
    await expect(f.terms).toHaveAttribute('aria-invalid', 'true');
    expect(stub.seen('POST', REGISTER)).toEqual([]);
    await f.terms.check();
    // The red outline stays for as long as the screen lives.
    await expect(f.terms).toHaveClass(/terms-error/);
    // Nothing but the tick has changed since the refused press.
    await f.signUp.click();
    // The phone step takes the place of the sign-up screen instead of lying over it, so going back
    // leads to the login page.
    await expectStack(page, ['OtpVerify', 'LoginPage']);
  });

  test('success sends the fix and the typed values, then the phone step goes with the registration token', async ({ page }) => {
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    // The refusal gives a message to wait for, after which the request is sure to have been
    // recorded.
    stub.on('POST', '/doctors/verifyPhone', { status: 400, json: { msg: 'Wrong code' } });
    const f = form(page);
    await fillValid(page);
    await f.terms.check();
    await openMap(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await f.signUp.click();
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    // The body is compared as text below, so the order of the keys, the spelling "longtitude" and
    // the quotes around the coordinates all count.
    const [request] = stub.seen('POST', REGISTER);
    // The "+91 " prefix is shown, not sent; the fix is sent as its decimal texts.
    expect(request.body).toBe(
      '{"name":"Dr. Asha Rao","phone":"9876543210","email":"asha@clinic.in","password":"secret123","longtitude":"77.5946","latitude":"12.9716"}',
    );
    // Registration goes out without a token; the first one used is the one its answer brings.
    expect(request.headers.authorization).toBeUndefined();
    await expect(page.locator('.phone-display input')).toHaveValue('9876543210');
    await page.getByRole('textbox', { name: 'Verification code' }).fill('1234');
    await page.getByRole('button', { name: 'Verify Phone' }).click();
    await expect(messageBar(page)).toHaveText('Wrong code');
    const [verify] = stub.seen('POST', '/doctors/verifyPhone');
    // The typed text "1234" goes out as a number, without quotes.
    expect(verify.body).toBe('{"_id":"reg-1","code":1234}');
    expect(verify.headers.authorization).toBe('Bearer regtok-1');
  });

  test('the mobile field shows "+91 " before the number, outside its value', async ({ page }) => {
    await form(page).mobile.fill('9876543210');
    // Exact matching ignores blanks at the ends, so "+91" finds the prefix although its text ends
    // in one.
    await expect(form(page).screen.getByText('+91', { exact: true })).toHaveText('+91 ');
    await expect(form(page).mobile).toHaveValue('9876543210');
  });

  test('the "+91 " prefix stands level with the typed number, with or without a message under the field', async ({ page }) => {
    const f = form(page);
    // Gives the vertical middle of a box: y 100 and height 20 give 110. boundingBox() yields null
    // for an element that is not visible, which fails here rather than in the sum.
    const middle = async (box: Promise<{ y: number; height: number } | null>) => {
      const found = await box;
      expect(found).not.toBeNull();
      return found!.y + found!.height / 2;
    };
    // Five digits are too few, so the press further down brings up the message under the field.
    await f.mobile.fill('98765');
    expect(Math.abs((await middle(f.screen.getByText('+91', { exact: true }).boundingBox())) - (await middle(f.mobile.boundingBox())))).toBeLessThan(3);
    await f.terms.check();
    await f.signUp.click();
    await expect(f.screen.getByText('Phone Number is Invalid')).toBeVisible();
    // Measured again because the message adds height below the field; a prefix centred on field
    // and message together would now sit too low.
    expect(Math.abs((await middle(f.screen.getByText('+91', { exact: true }).boundingBox())) - (await middle(f.mobile.boundingBox())))).toBeLessThan(3);
  });

  test('the eye shows and hides the password', async ({ page }) => {
    const f = form(page);
    await f.password.fill('secret123');
    await expect(f.password).toHaveAttribute('type', 'password');
    // The button's name changes with its state, so each press has to look it up under the name it
    // has at that moment.
    await f.screen.getByRole('button', { name: 'Show password' }).click();
    await expect(f.password).toHaveAttribute('type', 'text');
    await f.screen.getByRole('button', { name: 'Hide password' }).click();
    await expect(f.password).toHaveAttribute('type', 'password');
  });

  test('a refusal shows its message and keeps every field', async ({ page }) => {
    stub.on('POST', REGISTER, { status: 409, json: { msg: 'Email already registered' } });
    const f = form(page);
    await fillValid(page);
    await f.terms.check();
    await openMap(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await f.signUp.click();
    await expect(messageBar(page)).toHaveText('Email already registered');
    // On a refusal the sign-up screen stays in the stack, where a success would have replaced it.
    await expectStack(page, ['Siginup', 'LoginPage']);
    await expect(f.name).toHaveValue('Dr. Asha Rao');
    await expect(f.email).toHaveValue('asha@clinic.in');
    await expect(f.mobile).toHaveValue('9876543210');
    await expect(f.password).toHaveValue('secret123');
  });

  test('no connection: the overlay closes and the doctor is told', async ({ page }) => {
    stub.on('POST', REGISTER, 'abort');
    const f = form(page);
    await fillValid(page);
    await f.terms.check();
    await openMap(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await f.signUp.click();
    // No answer arrives from which a "msg" could be taken, so the app's own text is expected.
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    await expectStack(page, ['Siginup', 'LoginPage']);
  });

  test('a tap on the map moves the marker, and the tick sends that point with "/register1"', async ({ page }) => {
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    await fillValid(page);
    await form(page).terms.check();
    await openMap(page);
    await expect(page.getByText('Choose clinic Location')).toBeVisible();
    const map = page.getByRole('application', { name: /Map/ });
    const box = (await map.boundingBox())!;
    // Measured before the tap, as the marker's shift is taken from this position.
    const before = (await mapMarker(page).boundingBox())!;
    // The marker starts in the middle of the map. The tap lands 100 pixels to its right at the
    // same height, so only the longitude should change.
    await page.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2);
    // Polled because the marker moves some time after the click. The map itself must stay put:
    // were it to centre on the tapped point, the marker would not shift on the screen. The 5
    // pixels of slack allow for rounding.
    await expect.poll(async () => (await mapMarker(page).boundingBox())!.x - before.x).toBeGreaterThan(95);
    await page.getByRole('button', { name: 'Use this location' }).click();
    await expectStack(page, ['Siginup', 'LoginPage']);
    await form(page).signUp.click();
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    const body = sentBody(stub);
    // 100 pixels are about 0.00429 degrees, so roughly 77.59889 is expected. Four decimals allow a
    // difference below 0.00005, a little over one pixel.
    expect(Number(body.longtitude)).toBeCloseTo(FIX.longitude + 100 * DEGREES_PER_PIXEL, 4);
    expect(Math.abs(Number(body.longtitude) - FIX.longitude)).toBeGreaterThan(90 * DEGREES_PER_PIXEL);
    // Two pixels are about 0.000086 degrees. A pixel of latitude is slightly smaller than one of
    // longitude here, so the same measure serves.
    expect(Math.abs(Number(body.latitude) - FIX.latitude)).toBeLessThan(2 * DEGREES_PER_PIXEL);
    // The shortest text that reads back to the same number.
    expect(String(Number(body.longtitude))).toBe(body.longtitude);
  });

  test('a map visit without a tap, or left by the back arrow, changes nothing', async ({ page }) => {
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    await fillValid(page);
    await form(page).terms.check();
    await openMap(page);
    await page.getByRole('button', { name: 'Use this location' }).click();
    // The second visit starts from the same form, so the one request at the end answers for both
    // ways of leaving. The row's button may read "Choose again" by now, which the pattern in
    // form() also accepts.
    await openMap(page);
    const box = (await page.getByRole('application', { name: /Map/ }).boundingBox())!;
    // Far from the middle, so this point would show in the coordinates if the back arrow kept it.
    await page.mouse.click(box.x + 40, box.y + 40);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectStack(page, ['Siginup', 'LoginPage']);
    await form(page).signUp.click();
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    expect(sentBody(stub)).toMatchObject({ longtitude: '77.5946', latitude: '12.9716' });
  });

  test('the terms link opens the terms page of the backend host outside the app', async ({ page, context }) => {
    // Set on the context because the terms open in a page of their own, which a route set on this
    // page would not cover.
    await context.route('https://backend.orvena.test/docsubScribeTerms', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' }),
    );
    // Started before the click and awaited after it; waiting only after the click could miss the
    // event.
    const opened = context.waitForEvent('page');
    await form(page).screen.getByRole('button', { name: 'Terms & Condition' }).click();
    const popup = await opened;
    await expect(popup.getByRole('heading', { name: 'Terms' })).toBeVisible();
    expect(popup.url()).toBe('https://backend.orvena.test/docsubScribeTerms');
    await expectStack(page, ['Siginup', 'LoginPage']);
  });
});

// No geolocation permission is granted in this group, so the app starts without a position. Each
// case installs its own stub.
test.describe('sign-up before the first position fix', () => {
  test('with location blocked the screen says why; SIGN UP sends nothing; the map opens at the default centre and a tap there places the clinic', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openSignup(page);
    const f = form(page);
    // This alert is there before any press; the message bar repeats its text once SIGN UP is
    // pressed.
    await expect(f.screen.getByRole('alert')).toHaveText(LOCATION_NEEDED);
    await fillValid(page);
    await f.terms.check();
    await f.signUp.click();
    await expect(messageBar(page)).toHaveText(LOCATION_NEEDED);
    expect(stub.seen('POST', REGISTER)).toEqual([]);
    await expectStack(page, ['Siginup', 'LoginPage']);

    // With the position refused, the tap still leads to the map, which then starts from the
    // default centre.
    await f.location.click();
    await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
    const map = page.getByRole('application', { name: /Map/ });
    await expect(map).toHaveAttribute('data-marker', `${DEFAULT_CENTER.latitude},${DEFAULT_CENTER.longitude}`);
    // The tick without a tap places nothing.
    await page.getByRole('button', { name: 'Use this location' }).click();
    // The default centre is only a starting view. Until a tap picks a point there is no position
    // to send, and the press is refused as before.
    await f.signUp.click();
    expect(stub.seen('POST', REGISTER)).toEqual([]);

    await f.location.click();
    await expect(map).toHaveAttribute('data-marker', `${DEFAULT_CENTER.latitude},${DEFAULT_CENTER.longitude}`);
    await expect(mapMarker(page)).toBeVisible();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 - 50, box.y + box.height / 2);
    // Waits until the map has taken the tap; a tick pressed sooner could confirm a map on which
    // nothing was chosen yet.
    await expect(map).not.toHaveAttribute('data-marker', `${DEFAULT_CENTER.latitude},${DEFAULT_CENTER.longitude}`);
    await page.getByRole('button', { name: 'Use this location' }).click();
    await expectStack(page, ['Siginup', 'LoginPage']);
    // A chosen point is enough to clear the alert, though the location is still blocked.
    await expect(f.screen.getByRole('alert')).toHaveCount(0);
    // Set only now, as the presses before this point must not reach the backend.
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    await f.signUp.click();
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    const body = sentBody(stub);
    // 50 pixels to the left are about 0.00215 degrees west, so roughly 77.59245 is expected.
    expect(Number(body.longtitude)).toBeCloseTo(DEFAULT_CENTER.longitude - 50 * DEGREES_PER_PIXEL, 4);
    expect(Math.abs(Number(body.latitude) - DEFAULT_CENTER.latitude)).toBeLessThan(2 * DEGREES_PER_PIXEL);
  });

  test('once the doctor allows the location, a tap takes a fix and the next opens the map on it', async ({ page, context }) => {
    const stub = await StubBackend.install(page);
    await openSignup(page);
    const f = form(page);
    await fillValid(page);
    await f.terms.check();
    // Waits for the first attempt to be refused. Were permission granted earlier, that attempt
    // might succeed and the tap below would open the map at once.
    await expect(f.screen.getByRole('alert')).toHaveText(LOCATION_NEEDED);
    await context.grantPermissions(['geolocation']);
    // Away from the default centre, so the coordinates sent at the end can only come from this
    // fix.
    await context.setGeolocation({ latitude: 28.6139, longitude: 77.209 });
    stub.on('POST', REGISTER, { status: 200, json: NEW_ACCOUNT });
    // This tap only takes the fix: the alert goes and the stack stays as it was. The next tap
    // finds a position and opens the map.
    await f.location.click();
    await expect(f.screen.getByRole('alert')).toHaveCount(0);
    await expectStack(page, ['Siginup', 'LoginPage']);
    await f.location.click();
    await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
    await page.getByRole('button', { name: 'Use this location' }).click();
    await f.signUp.click();
    await expectStack(page, ['OtpVerify', 'LoginPage']);
    expect(sentBody(stub)).toMatchObject({ longtitude: '77.209', latitude: '28.6139' });
  });
});

test.describe('the location row', () => {
  test.use({ permissions: ['geolocation'], geolocation: FIX });

  // Each entry leaves the open map in its own way, and "chosen" is what the row must show
  // afterwards. Confirming the device position counts as a choice even without a tap, while the
  // back arrow never does.
  const visits: { how: string; leave: (page: Page) => Promise<void>; chosen: boolean }[] = [
    {
      how: 'the tick after a tap on the map',
      async leave(page) {
        const box = (await page.getByRole('application', { name: /Map/ }).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2);
        await page.getByRole('button', { name: 'Use this location' }).click();
      },
      chosen: true,
    },
    { how: 'the tick on the device position', leave: (page) => page.getByRole('button', { name: 'Use this location' }).click(), chosen: true },
    { how: 'the back arrow', leave: (page) => page.getByRole('button', { name: 'Back' }).last().click(), chosen: false },
  ];
  for (const { how, leave, chosen } of visits) {
    test(`after ${how} the row ${chosen ? 'says the location is chosen and offers to choose again' : 'still asks to choose the location'}`, async ({ page }) => {
      await StubBackend.install(page);
      await openSignup(page);
      const f = form(page);
      await expect(f.location).toHaveText('Choose the location');
      await openMap(page);
      await leave(page);
      await expectStack(page, ['Siginup', 'LoginPage']);
      // The row's two texts lie in one button with no blank between them, so they read as one run.
      await expect(f.location).toHaveText(chosen ? 'Clinic location chosenChoose again' : 'Choose the location');
      await f.location.click();
      await expectStack(page, ['MapScreen', 'Siginup', 'LoginPage']);
    });
  }
});

test.describe('the mobile number\'s prefix', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
    test.describe(`${viewport.width} wide`, () => {
      // The viewport is fixed when the page is created, so each width needs a group of its own
      // instead of a loop inside one test.
      test.use({ viewport });

      test('"+91 " stands before the hint and the digits, never over them', async ({ page }) => {
        await StubBackend.install(page);
        await openSignup(page);
        const f = form(page);
        const prefix = f.screen.getByText('+91', { exact: true });
        await expect(prefix).toBeVisible();
        // Measures afresh at each call, once with the hint in the field and once with the digits.
        // The prefix must end where the field starts or before it: at x 20 and 30 wide, the field
        // may start at 50 at the earliest.
        const expectBefore = async () => {
          const before = (await prefix.boundingBox())!;
          const field = (await f.mobile.boundingBox())!;
          expect(before.x + before.width).toBeLessThanOrEqual(field.x);
          // Level with the text of the field.
          expect(Math.abs(before.y + before.height / 2 - (field.y + field.height / 2))).toBeLessThan(4);
        };
        await expect(f.mobile).toHaveAttribute('placeholder', 'Mobile Number ');
        await expectBefore();
        await f.mobile.fill('9876543210');
        await expectBefore();
        // The digits fit the field: nothing of them is scrolled out of sight.
        expect(await f.mobile.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
      });
    });
  }
});

test.describe('the clinic map', () => {
  test.use({ permissions: ['geolocation'], geolocation: FIX });

  test('draws the tile server\'s tiles with its credit linked to its copyright page', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Set before the map opens so that its first tile requests are caught. The list fills as tiles
    // are asked for, so it is read only after one has loaded.
    const asked = await serveTiles(page);
    await openSignup(page);
    await openMap(page);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    // every() is true for an empty list, so the next check means something only once this one
    // holds.
    expect(asked.length).toBeGreaterThan(0);
    // The 15 in the path is the zoom level on which DEGREES_PER_PIXEL is based.
    expect(asked.every((url) => /^https:\/\/tiles\.orvena\.test\/15\/\d+\/\d+\.png$/.test(url))).toBe(true);
    const credit = page.getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect(credit).toBeVisible();
    await expect(credit).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
    await expect(page.getByRole('status').filter({ hasText: MAP_UNAVAILABLE })).toHaveCount(0);
    expect(stub.seen('POST', REGISTER)).toEqual([]);
  });

  test('without tiles it says so, and a tap still places the marker', async ({ page }) => {
    await StubBackend.install(page);
    // Has to come before the map opens, or the first tiles would be asked for normally.
    await failTiles(page);
    await openSignup(page);
    await openMap(page);
    await expect(page.getByRole('status').filter({ hasText: MAP_UNAVAILABLE })).toHaveText(MAP_UNAVAILABLE);
    const map = page.getByRole('application', { name: /Map/ });
    await expect(mapMarker(page)).toBeVisible();
    const box = (await map.boundingBox())!;
    // Kept for comparison: the check at the end asks only that the marker has left this place, not
    // where it went.
    const before = await map.getAttribute('data-marker');
    // A tap right under the notice still reaches the map.
    await page.mouse.click(box.x + box.width / 2, box.y + 30);
    await expect(map).not.toHaveAttribute('data-marker', before!);
  });
});
