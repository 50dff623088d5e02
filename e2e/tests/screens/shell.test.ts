/*
 * Drives the app's main shell in a browser: the tabs, the side menu, the banner carousel, the
 * payout account check and sign-out. Tests run against a stub backend installed before the app
 * opens; they queue answers on it, act through roles and labels, then compare the screen stack,
 * the visible notices and the requests the stub recorded. The first group covers the shell itself.
 * The second intercepts the script file that brings the bookings and profile pages, holding it
 * back or failing it to see how the shell copes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DOCTOR,
  errorNotice,
  expectStack,
  heldAnswer,
  messageBar,
  NO_CONNECTION,
  openApp,
  pauseClock,
  shown,
  signIn,
  storedToken,
  StubBackend,
  UNEXPECTED_ANSWER,
  malformed,
  type Answer,
  type Responder,
} from '../../support/app';

/** The banner standing still in the middle of the strip; null while it moves. */
function centredBanner(strip: Locator): Promise<string | null> {
  // The callback runs inside the browser, so it can use only the element and page globals, nothing
  // from this module.
  return strip.evaluate((element) => {
    // A moving slide may cross the middle for an instant, so no position is trusted while the
    // strip or anything inside it is animating. Callers poll until a name comes back.
    if (element.getAnimations({ subtree: true }).length > 0) return null;
    const box = element.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    for (const slide of Array.from(element.querySelectorAll('[data-banner]'))) {
      const r = slide.getBoundingClientRect();
      // Centres are compared with a tolerance of under 2 px to absorb fractional layout. In a
      // strip 400 px wide at left 0 the middle is 200; a slide 320 px wide at left 40 has its
      // centre at 200 and matches, while the next one at left 360 has it at 520. Slides without
      // width are skipped.
      if (r.width > 0 && Math.abs(r.left + r.width / 2 - middle) < 2) return slide.getAttribute('data-banner');
    }
    return null;
  });
}

/**
 * Stays a literal constant because `typeof CHECK_ACCOUNT` also picks the answer type for this path
 * in the cases below.
 */
const CHECK_ACCOUNT = '/doctors/CheckPaymentAccount';
/**
 * Matched against the notice exactly, so it has to keep the app's own wording.
 */
const LOAD_ERROR = 'Error to load. please try later';

/**
 * `exact` makes the match whole and case-sensitive, so the names must be written just as the app
 * spells them, "profile" in lower case included.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
/**
 * Searching inside the menu keeps buttons of the page underneath out of the match.
 */
const menuEntry = (page: Page, name: string) => menu(page).getByRole('button', { name, exact: true });
const dashboard = (page: Page) => shown(page.getByText('DashBoard', { exact: true }));

/**
 * Returns once the side menu is on the stack, so callers can use its entries straight away. Stacks
 * are listed from the top down: SideMenu lies over navScreen.
 */
async function openMenu(page: Page): Promise<void> {
  await tab(page, 'Menu').click();
  await expectStack(page, ['SideMenu', 'navScreen']);
}

test.describe('main shell', () => {
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    // A new stub for each test starts the request counts from zero, and installing it before the
    // app opens lets it see the app's first requests.
    stub = await StubBackend.install(page);
  });

  test('four tabs; Home is chosen first and shows the dashboard', async ({ page }) => {
    await openApp(page, { token: 'tok-1' });
    // Given an array, `toHaveText` checks the number and order of the tabs as well as their
    // labels.
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Appointmnets', 'profile', 'Menu']);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(dashboard(page)).toBeVisible();
  });

  test('tabs switch pages and keep them: each tap shows its page and marks its tab', async ({ page }) => {
    await openApp(page, { token: 'tok-1' });
    // The profile page is made with the shell: it loads at once, and only once.
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(1);
    // Home comes last because it is already chosen at the start: only a return from another tab
    // shows that tapping it works.
    for (const [name, title] of [
      ['Appointmnets', 'My Bookings'],
      ['profile', 'My Profile'],
      ['Home', 'DashBoard'],
    ] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page.getByRole('banner').getByText(title, { exact: true }))).toBeVisible();
      // Switching tabs adds no screen to the stack; all tab pages live inside navScreen.
      await expectStack(page, ['navScreen']);
    }
    // The count is still 1 after the profile tab was visited, which shows the page was kept and
    // not built again.
    expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(1);
  });

  for (const [how, close] of [
    ['back', (page: Page) => page.goBack()],
    // The menu covers the right three quarters; the doctor taps the strip left of it.
    ['a tap beside it', (page: Page) => page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 300 } })],
  ] as const) {
    // One test is made per way of closing, and both must leave the same state behind.
    test(`Menu over the profile page opens the side menu over the home page; ${how} closes it`, async ({ page }) => {
      await openApp(page, { token: 'tok-1' });
      await tab(page, 'profile').click();
      // Confirms the dashboard is out of sight first; otherwise finding it visible under the menu
      // would prove nothing.
      await expect(dashboard(page)).toHaveCount(0);
      await openMenu(page);
      await expect(menu(page)).toBeVisible();
      await expect(dashboard(page)).toBeVisible();
      // Menu acts as a button and not as a page: the mark goes to Home, and it stays there after
      // closing.
      await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
      await close(page);
      await expectStack(page, ['navScreen']);
      await expect(menu(page)).toHaveCount(0);
      await expect(dashboard(page)).toBeVisible();
      await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('the menu lists its entries in order; "About" does nothing', async ({ page }) => {
    await openApp(page, { token: 'tok-1' });
    await openMenu(page);
    await expect(menu(page).getByRole('listitem')).toHaveText([
      'Daily Slot',
      'Consultation Fees',
      'Payment',
      'Refer and Earn',
      'Subscription',
      'Calendar link',
      'Booking page',
      'Privacy Policy',
      'Terms & Conditions',
      'About',
      'Sign out',
    ]);
    // Taken after the menu has opened, so the comparison below covers just the tap on "About",
    // whatever path a request might have.
    const before = stub.requests.length;
    await menuEntry(page, 'About').click();
    await expectStack(page, ['SideMenu', 'navScreen']);
    await expect(menu(page)).toBeVisible();
    expect(stub.requests.length).toBe(before);
  });

  test('the menu header shows the doctor named by the login answer, and loads the photo by the id', async ({ page }) => {
    await openApp(page);
    // The id differs from the default so that the photo path can be traced to this answer:
    // "doc-77" must lead to /uploads/DoctorsImage/doc-77.jpg.
    await signIn(page, stub, { ...DOCTOR, _id: 'doc-77', token: 'tok-1' });
    await openMenu(page);
    await expect(menu(page).getByText(DOCTOR.name, { exact: true })).toBeVisible();
    await expect.poll(() => stub.seen('GET', '/uploads/DoctorsImage/doc-77.jpg').length).toBe(1);
  });

  test('after sign-out a later login without a name shows nothing of the first doctor; its token is the one sent', async ({ page }) => {
    await openApp(page);
    // Both id and token are marked as the first doctor's, so anything left over after sign-out can
    // be recognised in the later checks.
    await signIn(page, stub, { ...DOCTOR, _id: 'doc-first', token: 'tok-first' });
    await openMenu(page);
    await expect(menu(page).getByText(DOCTOR.name, { exact: true })).toBeVisible();
    await expect.poll(() => stub.seen('GET', '/uploads/DoctorsImage/doc-first.jpg').length).toBe(1);
    await menuEntry(page, 'Sign out').click();
    await expectStack(page, ['LoginPage']);
    // A sign-in that names nobody: nothing shown can then come from the first doctor.
    await signIn(page, stub, malformed({ status: 200, json: { token: 'tok-second' } }));
    await openMenu(page);
    // Without `exact` this also finds the name inside a longer text, which makes the check for its
    // absence stricter.
    await expect(menu(page).getByText(DOCTOR.name)).toHaveCount(0);
    await expect(menu(page).getByRole('img')).toHaveCount(0);
    stub.on('GET', CHECK_ACCOUNT, { json: 'Activated' });
    await menuEntry(page, 'Payment').click();
    await expectStack(page, ['Payment', 'navScreen']);
    // Comparing the whole list proves two things at once: a single request was sent, and it
    // carried the second token.
    expect(stub.seen('GET', CHECK_ACCOUNT).map((r) => r.headers.authorization)).toEqual(['Bearer tok-second']);
    // Still the one load from the first session; the second sign-in did not fetch the first
    // doctor's photo again.
    expect(stub.seen('GET', '/uploads/DoctorsImage/doc-first.jpg')).toHaveLength(1);
  });

  test('the banner carousel starts with banner 3 and moves on every 4 s, round and round', async ({ page }) => {
    await openApp(page, { token: 'tok-1' });
    const strip = page.getByTestId('banners').filter({ visible: true });
    const centred = () => centredBanner(strip);
    // The first banner must have settled before the clock is paused, so that the steps below start
    // from a known position.
    await expect.poll(centred).toBe('Banner 3');
    await pauseClock(page);
    // Four steps make a full round and include the wrap from the last banner to the first. In the
    // first step Banner 3 is still centred after 3000 ms, and Banner 1 has taken its place after
    // 4000 ms.
    for (const next of ['Banner 1', 'Banner 2', 'Banner 3', 'Banner 1']) {
      const current = await centred();
      await page.clock.runFor(3000);
      await expect.poll(centred).toBe(current);
      await page.clock.runFor(1000);
      await expect.poll(centred).toBe(next);
    }
  });

  test('a drag moves the banners by hand either way, round the ends; a held finger stops the advance until it is lifted', async ({ page }) => {
    await openApp(page, { token: 'tok-1' });
    const strip = page.getByTestId('banners').filter({ visible: true });
    const centred = () => centredBanner(strip);
    await expect.poll(centred).toBe('Banner 3');
    await pauseClock(page);
    // `boundingBox` gives null for an element that is not visible; the poll above has already
    // found a banner centred in this strip.
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    /** Drags across the strip by `share` of its width (negative: to the left), slowly, then lets go. */
    const drag = async (share: number) => {
      // Starts half the distance to one side of the middle so that the drag stays inside the
      // strip. With a width of 400 and a share of -0.6 it runs from 200 + 120 = 320 to 80.
      const from = box.x + box.width / 2 - (share * box.width) / 2;
      await page.mouse.move(from, y);
      await page.mouse.down();
      // Twelve intermediate moves make this a gradual drag; a single jump would give the app one
      // move event only.
      await page.mouse.move(from + share * box.width, y, { steps: 12 });
      await page.mouse.up();
    };
    // A page is 80% of the strip: a drag past half of it moves one page; a touch that hardly moves does not.
    const steps: { share: number; then: string }[] = [
      { share: -0.6, then: 'Banner 1' },
      { share: -0.6, then: 'Banner 2' },
      { share: -0.6, then: 'Banner 3' },
      { share: -0.02, then: 'Banner 3' },
      { share: 0.6, then: 'Banner 2' },
      { share: 0.6, then: 'Banner 1' },
      { share: 0.6, then: 'Banner 3' },
      { share: 0.6, then: 'Banner 2' },
    ];
    // On a strip 400 px wide a page is 320 px and half of it 160: a share of 0.6 drags 240 px and
    // turns one page, 0.02 drags 8 px and turns none. The list crosses the ends in both
    // directions, from Banner 3 to 1 and from 1 back to 3. Each step starts where the last one
    // ended, so their order matters.
    for (const { share, then } of steps) {
      await drag(share);
      await expect.poll(centred).toBe(then);
    }
    // Held still: nothing moves however long the finger stays.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // 9 s is longer than two intervals of 4 s, so an advance that kept running would have moved
    // the strip by now.
    await page.clock.runFor(9000);
    await expect.poll(centred).toBe('Banner 2');
    await page.mouse.up();
    // One interval after the finger is lifted the advance has resumed, from Banner 2 to Banner 3.
    await page.clock.runFor(4000);
    await expect.poll(centred).toBe('Banner 3');
  });

  test.describe('"Payment" asks whether a payout account exists', () => {
    // `notice` stands for an answer that arrived as JSON but was not accepted, `bar` for no
    // connection or an answer that is not JSON. Status and text both count: 200 and 202 with
    // "Activated" open Payment, while 201 with the same text, or "activated" in lower case, leaves
    // the menu open with the notice.
    const cases: { name: string; answer: Responder<Answer<'GET', typeof CHECK_ACCOUNT>>; stack: string[]; notice?: string; bar?: string }[] = [
      { name: '"Activated"', answer: { json: 'Activated' }, stack: ['Payment', 'navScreen'] },
      { name: '202 "Activated"', answer: { status: 202, json: 'Activated' }, stack: ['Payment', 'navScreen'] },
      { name: '"NotActivated"', answer: { json: 'NotActivated' }, stack: ['AccountAdd', 'navScreen'] },
      { name: '201 "Activated"', answer: { status: 201, json: 'Activated' }, stack: ['SideMenu', 'navScreen'], notice: LOAD_ERROR },
      { name: '500', answer: { status: 500, json: { msg: 'down' } }, stack: ['SideMenu', 'navScreen'], notice: LOAD_ERROR },
      { name: 'another text', answer: malformed({ json: 'activated' }), stack: ['SideMenu', 'navScreen'], notice: LOAD_ERROR },
      { name: 'an object', answer: malformed({ json: { status: 'Activated' } }), stack: ['SideMenu', 'navScreen'], notice: LOAD_ERROR },
      { name: 'no connection', answer: 'abort', stack: ['SideMenu', 'navScreen'], bar: NO_CONNECTION },
      { name: 'a 200 that is not JSON', answer: malformed({ body: 'Activated', contentType: 'text/plain' }), stack: ['SideMenu', 'navScreen'], bar: UNEXPECTED_ANSWER },
    ];
    for (const { name, answer, stack, notice, bar } of cases) {
      // The title is built from the row, for example "500 → SideMenu over navScreen, the error
      // notice".
      test(`${name} → ${stack.join(' over ')}${notice ? ', the error notice' : ''}${bar ? `, "${bar}"` : ''}`, async ({ page }) => {
        stub.on('GET', CHECK_ACCOUNT, answer);
        await openApp(page, { token: 'tok-9' });
        await openMenu(page);
        // Rules out an earlier notice, so one seen later must come from the tap.
        await expect(errorNotice(page)).toHaveCount(0);
        await menuEntry(page, 'Payment').click();
        // Waiting for the request matters in the rows that stay on the menu: their expected stack
        // is already there before the tap, so the stack check alone would pass at once.
        await expect.poll(() => stub.seen('GET', CHECK_ACCOUNT).length).toBe(1);
        await expectStack(page, stack);
        const [request] = stub.seen('GET', CHECK_ACCOUNT);
        expect(request.headers.authorization).toBe('Bearer tok-9');
        expect(request.body).toBeNull();
        if (notice !== undefined) {
          await expect(errorNotice(page)).toBeVisible();
          await expect(errorNotice(page).getByText('Error', { exact: true })).toBeVisible();
          await expect(errorNotice(page).getByText(notice, { exact: true })).toBeVisible();
          await expect(menu(page)).toBeVisible();
        } else {
          // The two kinds of message exclude each other: a row without `notice` must show no
          // notice, and one without `bar` no message bar.
          await expect(errorNotice(page)).toHaveCount(0);
        }
        if (bar !== undefined) await expect(messageBar(page)).toHaveText(bar);
        else await expect(messageBar(page)).toHaveCount(0);
      });
    }

    test('no progress overlay while the answer is awaited: the menu stays open', async ({ page }) => {
      // The answer is withheld until `release` is called, which leaves time to look at the screen
      // while the request is pending.
      const held = heldAnswer<Answer<'GET', typeof CHECK_ACCOUNT>>({ json: 'NotActivated' });
      stub.on('GET', CHECK_ACCOUNT, held.responder);
      await openApp(page, { token: 'tok-9' });
      await openMenu(page);
      await menuEntry(page, 'Payment').click();
      // The request must have reached the stub first; before that, a missing overlay would say
      // nothing about the waiting time.
      await expect.poll(() => stub.seen('GET', CHECK_ACCOUNT).length).toBe(1);
      await expectStack(page, ['SideMenu', 'navScreen']);
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
      // Only now may the screen change: the released "NotActivated" opens AccountAdd in place of
      // the menu.
      held.release();
      await expectStack(page, ['AccountAdd', 'navScreen']);
    });

    test('the error notice goes after 3 s and the menu stays open', async ({ page }) => {
      stub.on('GET', CHECK_ACCOUNT, { status: 500, json: { msg: 'down' } });
      await openApp(page, { token: 'tok-9' });
      await openMenu(page);
      await menuEntry(page, 'Payment').click();
      await expect(errorNotice(page)).toBeVisible();
      // The limit is checked from both sides: the notice is still there after 2000 ms and gone
      // after another 1000 ms.
      await page.clock.runFor(2000);
      await expect(errorNotice(page)).toBeVisible();
      await page.clock.runFor(1000);
      await expect(errorNotice(page)).toHaveCount(0);
      await expectStack(page, ['SideMenu', 'navScreen']);
    });

    test('two quick taps send two requests, each acting on its own answer', async ({ page }) => {
      // Two answers are queued, the failure for the first request and the success for the second.
      stub.on('GET', CHECK_ACCOUNT, { status: 500, json: { msg: 'down' } }, { json: 'Activated' });
      await openApp(page, { token: 'tok-9' });
      await openMenu(page);
      // A double click sends both taps without waiting for the screen to change in between.
      await menuEntry(page, 'Payment').dblclick();
      await expectStack(page, ['Payment', 'navScreen']);
      // Both results show together: the second answer opened Payment, and the notice from the
      // first is still visible over it.
      await expect(errorNotice(page).getByText(LOAD_ERROR)).toBeVisible();
      expect(stub.seen('GET', CHECK_ACCOUNT)).toHaveLength(2);
    });
  });

  test('"Sign out" forgets the token and leaves only the login screen; back then leaves the app', async ({ page }) => {
    await openApp(page);
    await signIn(page, stub);
    // Shows that the token was stored at all, which gives the null after sign-out its meaning.
    expect(await storedToken(page)).toBe('tok-1');
    // Signing out from a session that has moved between tabs and opened the menu checks that none
    // of those steps can be returned to.
    await tab(page, 'profile').click();
    await openMenu(page);
    await menuEntry(page, 'Sign out').click();
    await expectStack(page, ['LoginPage']);
    expect(await storedToken(page)).toBeNull();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue('');
    await page.goBack();
    // A new browser page starts at about:blank, so landing there in one step back shows that no
    // entry of the app is left in the history before the login screen.
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe("main shell: the hidden pages' own file", () => {
  // The bookings and profile pages, in the file the build names after them.
  const TAB_PAGES_FILE = /\/assets\/tabPages-[\w-]+\.js$/;
  // The bookings page posts to this path and the profile page gets /doctors/dashboard, so these
  // two requests tell whether the pages have been made.
  const DAY = '/doctors/findallCommingAppointments';
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
  });

  test('the dashboard and the tab bar show while the file is still coming; the pages are there and work once it is in', async ({ page }) => {
    // The `!` tells TypeScript that the variable is assigned before use: a promise runs its
    // executor at once, so `release` is set by the next line.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Has to be registered before `openApp`, or the file could be fetched before the gate is in
    // place.
    await page.route(TAB_PAGES_FILE, async (route) => {
      // Counted before the wait, so a request still held at the gate is included.
      asked++;
      await gate;
      await route.continue();
    });
    await openApp(page, { token: 'tok-1' });
    await expect(shown(page.getByRole('banner').getByText('DashBoard', { exact: true }))).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Appointmnets', 'profile', 'Menu']);
    await expect.poll(() => asked).toBe(1);
    // Not made yet: neither page has asked the backend for anything.
    expect(stub.seen('POST', DAY)).toHaveLength(0);
    expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(0);
    // The tab takes its mark although its page does not exist yet. After the release the page must
    // appear without a second tap.
    await tab(page, 'Appointmnets').click();
    await expect(tab(page, 'Appointmnets')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('My Bookings', { exact: true })).toHaveCount(0);

    release();
    await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible();
    await expect.poll(() => stub.seen('POST', DAY).length).toBe(1);
    // The hidden profile page is made with it, and loads once.
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(1);
    await tab(page, 'profile').click();
    await expect(shown(page.getByRole('banner').getByText('My Profile', { exact: true }))).toBeVisible();
    await tab(page, 'Home').click();
    await expect(dashboard(page)).toBeVisible();
    // One fetch brought both pages, and the tap made while it was pending did not start another.
    expect(asked).toBe(1);
    expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(1);
  });

  test("the tab pages draw their title bars and icons with plain elements: none of Ionic's header, toolbar, title or icon elements is loaded", async ({ page }) => {
    const IONIC_PARTS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-icon'];
    // Collects forbidden script files by name, while the registry check at the end finds the
    // elements even if they came inside some other file.
    const chunks: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/(IonIcon|IonHeader|IonToolbar|IonTitle|TitleBar)-[\w-]+\.js$/.test(path)) chunks.push(path);
    });
    await openApp(page, { token: 'tok-1' });
    await expect(dashboard(page)).toBeVisible();
    // Waiting for a request from each of the two hidden pages makes sure both have been built; an
    // earlier look could miss elements they load.
    await expect.poll(() => stub.seen('POST', DAY).length).toBe(1);
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(1);
    /** The width and height of the icon drawn in the control named `name`. */
    const iconBox = (name: string) =>
      shown(page.getByRole('button', { name, exact: true }))
        .locator('svg')
        .evaluate((svg) => {
          const box = svg.getBoundingClientRect();
          return [Math.round(box.width), Math.round(box.height)];
        });
    await tab(page, 'Appointmnets').click();
    await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible();
    expect(await iconBox('Choose date')).toEqual([22, 22]);
    await tab(page, 'profile').click();
    await expect(shown(page.getByRole('banner').getByText('My Profile', { exact: true }))).toBeVisible();
    expect(await iconBox('Reviews')).toEqual([20, 20]);
    // `customElements.get` gives undefined for a name that was not registered. The names are
    // passed in as an argument because the function runs in the browser and cannot see this scope.
    const defined = await page.evaluate((names) => names.filter((name) => customElements.get(name) !== undefined), IONIC_PARTS);
    expect(defined).toEqual([]);
    expect(chunks).toEqual([]);
  });

  test('a file that did not come is asked for again at a tap on a tab, and a doctor on a page it could not bring is told', async ({ page }) => {
    let reachable = false;
    let failed = 0;
    page.on('requestfailed', (request) => {
      if (TAB_PAGES_FILE.test(new URL(request.url()).pathname)) failed++;
    });
    // The handler reads `reachable` on every request, so setting it later lets new requests
    // through without changing the route.
    await page.route(TAB_PAGES_FILE, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
    await openApp(page, { token: 'tok-1' });
    await expect(dashboard(page)).toBeVisible();
    // The first failure comes from the app's own loading, before a tab is tapped.
    await expect.poll(() => failed).toBeGreaterThan(0);
    // A baseline and not a fixed number, since the app may have tried more than once by now.
    const failedBefore = failed;
    await tab(page, 'Appointmnets').click();
    await expect(messageBar(page)).toHaveText(NO_CONNECTION);
    expect(failed).toBeGreaterThan(failedBefore);
    await expect(page.getByText('My Bookings', { exact: true })).toHaveCount(0);
    reachable = true;
    // Once the failed fetch has settled, a tap asks again and the pages come.
    await expect(async () => {
      // The tap belongs inside the retried block: a tap that still meets the failed fetch brings
      // nothing, and only another tap asks again. The 1 s limit below ends such an attempt early
      // so that the next can begin.
      await tab(page, 'Appointmnets').click();
      await expect(shown(page.getByRole('banner').getByText('My Bookings', { exact: true }))).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Repeated taps must not have built the bookings page twice; it asked for its day once.
    await expect.poll(() => stub.seen('POST', DAY).length).toBe(1);
    await tab(page, 'profile').click();
    await expect(shown(page.getByRole('banner').getByText('My Profile', { exact: true }))).toBeVisible();
  });
});
