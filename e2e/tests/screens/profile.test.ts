import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, NO_CONNECTION, StubBackend, UNEXPECTED_ANSWER, malformed, type Answer, type Responder } from '../../support/app';
import { heldAnswer } from '../../support/app';
import { dashboard, openMenuEntry, openShell, PROFILE, settleRequests, watchAppErrors } from '../../support/profile';

const REVIEWS = [
  { name: 'Ravi Kumar', comment: 'Listened patiently and explained my blood test results clearly.' },
  { name: 'Meera Iyer', comment: 'Very thorough check-up. The clinic was easy to find.' },
];

/**
 * The side menu can show the doctor's name as well, so searches start from this page to find only
 * what the tab displays.
 */
function profileTab(page: Page) {
  return page.locator('[data-page="profile"]');
}

/**
 * Serves for absence too: when the profile could not be loaded, the tab is expected to have no
 * such element at all.
 */
function card(page: Page) {
  return profileTab(page).getByTestId('doctor-profile');
}

/**
 * Needs the shell to be open and the tab bar reachable: a progress overlay or a message bar on top
 * has to be gone first.
 */
async function showProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(profileTab(page).getByText('My Profile')).toBeVisible();
}

function reviewsButton(page: Page) {
  return profileTab(page).getByRole('button', { name: 'Reviews' });
}

/**
 * Counts entries inside the list only, so a count of zero holds both for an empty list and for no
 * list.
 */
function reviewEntries(page: Page) {
  return profileTab(page).getByRole('list', { name: 'Reviews' }).getByRole('listitem');
}

test.describe('profile tab', () => {
  test('loads the profile with the token as the shell opens and shows it on the card', async ({ page }) => {
    const errors = watchAppErrors(page);
    const stub = await StubBackend.install(page);
    await openShell(page, stub);
    expect(stub.seen('GET', '/doctors/dashboard')[0].headers.authorization).toBe('Bearer t');

    await showProfileTab(page);
    await expect(card(page).getByText(PROFILE.name)).toBeVisible();
    await expect(card(page).getByText(PROFILE.specality)).toBeVisible();
    await expect(card(page).getByText(PROFILE.qualifications)).toBeVisible();
    await expect(card(page).getByText('86%', { exact: true })).toBeVisible();
    await expect(card(page).getByText(/^12 {2}years of experience$/)).toBeVisible();
    await expect(card(page).getByText(PROFILE.address)).toBeVisible();
    await expect(card(page).getByText('https://www.google.com/maps/search/?api=1&query=12.925,77.5938', { exact: true })).toBeVisible();
    await expect(profileTab(page).getByRole('button', { name: 'Edit profile' })).toBeVisible();

    // The name went into the shared record too: the side menu shows it.
    await page.getByRole('tab', { name: 'Menu' }).click();
    await expect(page.getByRole('complementary', { name: 'Menu' }).getByText(PROFILE.name)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a one-line text on the card is drawn whole; only a text cut at its last line fades out', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openShell(page, stub, dashboard({ ...PROFILE, address: 'A very long clinic address. '.repeat(12) }));
    await showProfileTab(page);
    const fade = (text: string | RegExp) => card(page).getByText(text).evaluate((e) => getComputedStyle(e).maskImage);
    await expect.poll(() => fade(/^12 {2}years of experience$/)).toBe('none');
    await expect.poll(() => fade(/^A very long clinic address/)).toMatch(/linear-gradient/);
  });

  const numberCases: { rating: number; totalRating: number; coordinates: [number, number]; percent: string; query: string }[] = [
    { rating: 2, totalRating: 3, coordinates: [13, 77], percent: '66%', query: '13.0,77.0' },
    { rating: 0, totalRating: 0, coordinates: [12.906723, 77.572732], percent: '0%', query: '12.906723,77.572732' },
  ];
  for (const { rating, totalRating, coordinates, percent, query } of numberCases) {
    test(`rating ${rating} of ${totalRating} at ${coordinates.join(',')} shows ${percent} and ${query}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await openShell(page, stub, dashboard({ ...PROFILE, rating, totalRating, location: { type: 'Point', coordinates } }));
      await showProfileTab(page);
      await expect(card(page).getByText(percent, { exact: true })).toBeVisible();
      await expect(card(page).getByText(`https://www.google.com/maps/search/?api=1&query=${query}`, { exact: true })).toBeVisible();
    });
  }

  test('covers the screen with the progress overlay until the profile arrives', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer(dashboard());
    await openShell(page, stub, held.responder);
    await expectStack(page, ['ProgressOverlay', 'navScreen']);
    const overlay = page.getByRole('progressbar', { name: 'Please wait' });
    await expect(overlay.getByRole('img', { name: 'Loading' })).toBeVisible();
    // The spinner moves by rotations and a dot shown or hidden alone, which the compositor runs
    // without the page being drawn again each frame: no animated stroke, size or colour.
    const animated = await overlay.evaluate((element) =>
      element.getAnimations({ subtree: true }).map((animation) => ({
        state: animation.playState,
        properties: (animation.effect as KeyframeEffect)
          .getKeyframes()
          .flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))),
      })),
    );
    expect(animated.length).toBeGreaterThan(0);
    for (const { state, properties } of animated) {
      expect(state).toBe('running');
      expect(properties.length).toBeGreaterThan(0);
      for (const property of properties) expect(['transform', 'opacity']).toContain(property);
    }
    held.release();
    await expectStack(page, ['navScreen']);
    await showProfileTab(page);
    await expect(card(page).getByText(PROFILE.name)).toBeVisible();
  });

  const failures: { title: string; answer: Responder<Answer<'GET', '/doctors/dashboard'>>; message: string | null }[] = [
    { title: 'a status 500', answer: { status: 500, json: { msg: 'down' } }, message: null },
    { title: 'a status 201', answer: { status: 201, json: { data: [PROFILE] } }, message: null },
    { title: 'an empty "data"', answer: malformed({ json: { data: [] } }), message: null },
    { title: 'a fractional rating', answer: malformed(dashboard({ ...PROFILE, rating: 4.5 })), message: UNEXPECTED_ANSWER },
    { title: 'a profile without a name', answer: malformed({ json: { data: [{ ...PROFILE, name: undefined }] } }), message: UNEXPECTED_ANSWER },
    { title: 'one coordinate only', answer: malformed({ json: { data: [{ ...PROFILE, location: { type: 'Point', coordinates: [12.9] } }] } }), message: UNEXPECTED_ANSWER },
    { title: 'a body that is not JSON', answer: malformed({ body: '<html>' }), message: UNEXPECTED_ANSWER },
    { title: 'no connection', answer: 'abort', message: NO_CONNECTION },
  ];
  for (const { title, answer, message } of failures) {
    test(`${title} leaves no card and a usable tab`, async ({ page }) => {
      const errors = watchAppErrors(page);
      const stub = await StubBackend.install(page);
      stub.on('GET', '/doctors/displayReviews', { json: REVIEWS });
      await openShell(page, stub, answer);
      await expectStack(page, ['navScreen']);
      if (message !== null) {
        await expect(messageBar(page)).toHaveText(message);
        // The bar lies over the tab bar until it goes.
        await page.clock.runFor(4000);
      }
      await showProfileTab(page);

      await reviewsButton(page).click();
      await expect(reviewEntries(page)).toHaveCount(2);
      await expect(card(page)).toHaveCount(0);
      await expect(profileTab(page).getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
      if (message === null) await expect(messageBar(page)).toHaveCount(0);

      // Nothing was copied: the reference id is still unknown.
      await openMenuEntry(page, 'Refer and Earn');
      await expect(page.getByText('You can earn money by refer your friends')).toBeVisible();
      await expect(page.getByText(PROFILE.referid)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('profile after the connection comes back', () => {
  type StreamAnswer = Answer<'GET', '/doctors/events'>;
  const streamEnding: StreamAnswer = { contentType: 'text/event-stream', body: ': open\n\nid: 3\n\n' };
  const heldOpen = () => new Promise<StreamAnswer>(() => undefined);

  const notLoaded: { title: string; answer: Responder<Answer<'GET', '/doctors/dashboard'>> }[] = [
    { title: 'no connection', answer: 'abort' },
    { title: 'a status 500', answer: { status: 500, json: { msg: 'down' } } },
  ];
  for (const { title, answer } of notLoaded) {
    test(`a profile not loaded (${title}) is loaded once the live connection is back: the card and the menu's header fill in`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // The live connection fails once, then comes back (and goes again, and comes back).
      const back = heldAnswer(streamEnding);
      stub.on('GET', '/doctors/events', 'abort', back.responder, streamEnding, heldOpen);
      await openShell(page, stub, answer, dashboard());
      await showProfileTab(page);
      await expect(card(page)).toHaveCount(0);
      await page.getByRole('tab', { name: 'Menu' }).click();
      await expect(page.locator('.side-menu-name')).toHaveText('');
      await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 300 } });

      back.release();
      await showProfileTab(page);
      await expect(card(page).getByText(PROFILE.name)).toBeVisible();
      await page.getByRole('tab', { name: 'Menu' }).click();
      await expect(page.locator('.side-menu-name')).toHaveText(PROFILE.name);
      await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 300 } });
      expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(2);
      // A profile at hand is not asked for again at the next return.
      await expect.poll(() => stub.streams.length).toBeGreaterThanOrEqual(4);
      await settleRequests(page, stub);
      expect(stub.seen('GET', '/doctors/dashboard')).toHaveLength(2);
    });
  }

  test('a profile shown stays when the connection goes', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/events', streamEnding, 'abort');
    await openShell(page, stub, dashboard(), 'abort');
    await showProfileTab(page);
    await expect(card(page).getByText(PROFILE.name)).toBeVisible();
    await expect.poll(() => stub.streams.length).toBeGreaterThanOrEqual(2);
    await expect(card(page).getByText(PROFILE.name)).toBeVisible();
    await page.getByRole('tab', { name: 'Menu' }).click();
    await expect(page.locator('.side-menu-name')).toHaveText(PROFILE.name);
  });
});

test.describe('reviews', () => {
  test('two quick taps ask once; once shown, a tap asks nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer({ json: REVIEWS });
    stub.on('GET', '/doctors/displayReviews', held.responder);
    await openShell(page, stub);
    await showProfileTab(page);

    await reviewsButton(page).click();
    await expect.poll(() => stub.seen('GET', '/doctors/displayReviews').length).toBe(1);
    await reviewsButton(page).click({ force: true });
    await settleRequests(page, stub);
    held.release();

    await expect(reviewEntries(page)).toHaveCount(2);
    await expect(reviewEntries(page).nth(0)).toContainText(REVIEWS[0].name);
    await expect(reviewEntries(page).nth(0)).toContainText(REVIEWS[0].comment);
    await expect(reviewEntries(page).nth(1)).toContainText(REVIEWS[1].name);
    expect(stub.seen('GET', '/doctors/displayReviews')[0].headers.authorization).toBe('Bearer t');

    await reviewsButton(page).click();
    await settleRequests(page, stub);
    expect(stub.seen('GET', '/doctors/displayReviews')).toHaveLength(1);
  });

  const emptyAnswers: { title: string; answer: Answer<'GET', '/doctors/displayReviews'> }[] = [
    { title: 'an empty list', answer: { json: [] } },
    { title: 'a status 500', answer: { status: 500, json: { msg: 'down' } } },
  ];
  for (const { title, answer } of emptyAnswers) {
    test(`after ${title} the list stays empty, silently, and the next tap asks again`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('GET', '/doctors/displayReviews', answer, { json: REVIEWS });
      await openShell(page, stub);
      await showProfileTab(page);

      await reviewsButton(page).click();
      await expect.poll(() => stub.seen('GET', '/doctors/displayReviews').length).toBe(1);
      await expect(reviewsButton(page)).toBeEnabled();
      await expect(reviewEntries(page)).toHaveCount(0);
      await expect(messageBar(page)).toHaveCount(0);

      await reviewsButton(page).click();
      await expect(reviewEntries(page)).toHaveCount(2);
      expect(stub.seen('GET', '/doctors/displayReviews')).toHaveLength(2);
    });
  }

  test('an empty answer says "No reviews yet"; reviews read later replace it', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/displayReviews', { json: [] }, { json: REVIEWS });
    await openShell(page, stub);
    await showProfileTab(page);
    await expect(profileTab(page).getByText('No reviews yet', { exact: true })).toHaveCount(0);
    await reviewsButton(page).click();
    await expect(profileTab(page).getByText('No reviews yet', { exact: true })).toBeVisible();
    await reviewsButton(page).click();
    await expect(reviewEntries(page)).toHaveCount(2);
    await expect(profileTab(page).getByText('No reviews yet', { exact: true })).toHaveCount(0);
  });

  test('review texts start at the left edge instead of being justified', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/displayReviews', { json: REVIEWS });
    await openShell(page, stub);
    await showProfileTab(page);
    await reviewsButton(page).click();
    await expect(reviewEntries(page)).toHaveCount(2);
    const aligns = await reviewEntries(page).locator('.small-text').evaluateAll((texts) => texts.map((t) => getComputedStyle(t).textAlign));
    expect(aligns).toEqual(['start', 'start', 'start', 'start']);
  });

  test('a review that is not readable shows the unexpected answer and keeps the list empty', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('GET', '/doctors/displayReviews', malformed({ json: [REVIEWS[0], { name: 'No comment' }] }));
    await openShell(page, stub);
    await showProfileTab(page);
    await reviewsButton(page).click();
    await expect(messageBar(page)).toHaveText(UNEXPECTED_ANSWER);
    await expect(reviewEntries(page)).toHaveCount(0);
  });
});
