/*
 * These tests check what remains of a doctor's data when a session ends, by sign-out or by a 401,
 * and that saved edits survive within a session. Two invented doctors with different values sign
 * in one after the other in the same page, and answers chosen by bearer token reveal whose session
 * a request belongs to. Held answers fix the moment a profile arrives, before or after the change
 * of doctor. The ways a 401 can end a session are listed in a table and share one set of checks.
 * Finally the profile is edited twice, to see that the second edit builds on the first.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectStack, heldAnswer, loginForm, messageBar, openApp, stack, storedToken, StubBackend, type StubAnswer } from '../../support/app';
import type { LoginAnswer } from '@orvena/contract/auth';
import { dashboard, openShell, pngBytes, PROFILE } from '../../support/profile';

/**
 * The app's own text, expected whichever request met the 401. The stubs answer with "Token
 * expired", so the two can't be confused.
 */
const SESSION_ENDED = 'Your session has ended. Please sign in again';

/**
 * The fields searched for later (name, address, referral code, review author) differ between the
 * two doctors, so a value left over from the first is recognisable on the second one's screens.
 * The rest comes from PROFILE and may be equal for both.
 */
const FIRST = {
  login: { _id: 'doc-first', name: 'Dr. Asha Menon', phone: '9876543210', token: 'tok-first' },
  profile: { ...PROFILE, _id: 'doc-first', name: 'Dr. Asha Menon', address: '12, 4th Cross, Jayanagar', referid: 'ORV-FIRST', subEnddate: '2027-05-01T10:20:30.000Z' },
  reviews: [{ name: 'Ravi Kumar', comment: 'Explained the blood test results clearly.' }],
};
const SECOND = {
  login: { _id: 'doc-second', name: 'Dr. Vikram Shah', phone: '9123456780', token: 'tok-second' },
  profile: { ...PROFILE, _id: 'doc-second', name: 'Dr. Vikram Shah', phone: '9123456780', address: '3, Park Street, Kolkata', referid: 'ORV-SECOND', subEnddate: '2028-01-09T00:00:00.000Z' },
  reviews: [{ name: 'Meera Iyer', comment: 'Very thorough check-up.' }],
};

const profileTab = (page: Page) => page.locator('[data-page="profile"]');
const card = (page: Page) => profileTab(page).getByTestId('doctor-profile');
const reviewEntries = (page: Page) => profileTab(page).getByRole('list', { name: 'Reviews' }).getByRole('listitem');
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
/**
 * The editor is an entry in the stack, unlike the profile tab, which is a page inside the shell.
 */
const editor = (page: Page) => page.locator('[data-entry="ProfileEditScreen"]');
const addressField = (page: Page) => editor(page).getByRole('textbox', { name: 'Address' });
const experienceField = (page: Page) => editor(page).getByRole('textbox', { name: 'Experience in Years' });
/**
 * `exact` demands the whole name; without it, "Update" would match any button whose name merely
 * contains the word.
 */
const saveButton = (page: Page) => editor(page).getByRole('button', { name: 'Update', exact: true });

/** Answers by the bearer token: each doctor gets only their own records. */
function byToken<A extends StubAnswer>(answers: Record<string, A | (() => Promise<A>)>) {
  // A function in the record is called when the request arrives, which lets a held answer be mixed
  // with fixed ones: the first doctor can be answered at once while the second waits.
  return async (request: Request): Promise<A | { status: 401; json: { msg: string } }> => {
    // "Bearer tok-first" becomes the key "tok-first". `allHeaders` gives header names in lower
    // case, hence `authorization`.
    const token = (await request.allHeaders()).authorization?.replace('Bearer ', '') ?? '';
    const answer = answers[token];
    if (answer === undefined) return { status: 401, json: { msg: 'unknown token' } };
    return typeof answer === 'function' ? answer() : answer;
  };
}

async function signInAs(page: Page, stub: StubBackend, login: LoginAnswer): Promise<void> {
  // Registered on each call, so the second sign-in gets the second doctor's token although the
  // first doctor's answer was set earlier in the same test.
  stub.on('POST', '/doctors/login', { json: login });
  const form = loginForm(page);
  await form.email.fill(`${login._id}@clinic.in`);
  await form.password.fill('secret123');
  await form.submit.click();
  // The shell, perhaps under the profile's progress overlay.
  await expect.poll(async () => (await stack(page)).at(-1)).toBe('navScreen');
}

/**
 * Needs the shell to be uncovered, because the menu is reached through its tabs. A test with the
 * progress overlay still open has to close it first.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectStack(page, ['LoginPage']);
}

test.describe('the end of a session', () => {
  test('after sign-out a second doctor sees none of the first one\'s reviews or values', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // Held so that the time between the second sign-in and the arrival of the profile can be
    // examined. That is when leftovers of the first doctor would show.
    const secondProfile = heldAnswer(dashboard(SECOND.profile));
    stub.on('GET', '/doctors/dashboard', byToken({ 'tok-first': dashboard(FIRST.profile), 'tok-second': secondProfile.responder }));
    stub.on('GET', '/doctors/displayReviews', byToken({ 'tok-first': { json: FIRST.reviews }, 'tok-second': { json: SECOND.reviews } }));
    stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
    await openApp(page);

    await signInAs(page, stub, FIRST.login);
    await page.getByRole('tab', { name: 'profile' }).click();
    await expect(card(page).getByText(FIRST.profile.address)).toBeVisible();
    await profileTab(page).getByRole('button', { name: 'Reviews' }).click();
    // The first doctor's reviews must really have been loaded, or their absence later on would
    // prove nothing.
    await expect(reviewEntries(page)).toHaveCount(1);
    await expect(reviewEntries(page).first()).toContainText(FIRST.reviews[0].name);
    await signOut(page);
    expect(await storedToken(page)).toBeNull();
    // Exactly one logout request, and it still carries the token, so it was put together before
    // the stored token was lost to it.
    expect(stub.seen('POST', '/doctors/logout').map((r) => r.headers.authorization)).toEqual(['Bearer tok-first']);

    // The second doctor's profile is still on the way: nothing of the first one shows meanwhile.
    await signInAs(page, stub, SECOND.login);
    // One request per sign-in. The second is now waiting on the held answer, so the checks that
    // follow run without a profile.
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(2);
    // The doctor closes the progress overlay with back while the profile is on the way.
    await expectStack(page, ['ProgressOverlay', 'navScreen']);
    await page.goBack();
    await expectStack(page, ['navScreen']);
    await page.getByRole('tab', { name: 'Menu' }).click();
    // The name is already known from the login answer, which is why the menu can show it before
    // the profile has arrived.
    await expect(menu(page).getByText(SECOND.login.name, { exact: true })).toBeVisible();
    await expect(menu(page).getByText(FIRST.login.name)).toHaveCount(0);
    await menu(page).getByRole('button', { name: 'Refer and Earn', exact: true }).click();
    await expectStack(page, ['ReferAndEarn', 'navScreen']);
    await expect(page.getByText(FIRST.profile.referid)).toHaveCount(0);
    await page.goBack();
    await page.getByRole('tab', { name: 'profile' }).click();
    // No card at all, rather than one with old or empty values, while the profile is outstanding.
    await expect(card(page)).toHaveCount(0);
    await expect(reviewEntries(page)).toHaveCount(0);

    // The reviews list is empty again, so the tap asks, with the second doctor's token.
    await profileTab(page).getByRole('button', { name: 'Reviews' }).click();
    await expect(reviewEntries(page)).toHaveCount(1);
    await expect(reviewEntries(page).first()).toContainText(SECOND.reviews[0].name);
    await expect(profileTab(page).getByText(FIRST.reviews[0].name)).toHaveCount(0);
    // Two requests in the whole test, one from each doctor's tap. The second tap didn't reuse the
    // loaded reviews, and opening the tab alone didn't ask for any.
    expect(stub.seen('GET', '/doctors/displayReviews').map((r) => r.headers.authorization)).toEqual(['Bearer tok-first', 'Bearer tok-second']);

    // The overlay was closed with back, but the request behind it wasn't given up: its answer
    // still fills the card.
    secondProfile.release();
    await expect(card(page).getByText(SECOND.profile.address)).toBeVisible();
    await expect(page.getByText(FIRST.profile.address)).toHaveCount(0);
  });

  test('an answer of the first doctor arriving after sign-out is dropped', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // This time the first doctor's own answer is held, so that it can arrive when somebody else is
    // signed in.
    const late = heldAnswer(dashboard(FIRST.profile));
    stub.on('GET', '/doctors/dashboard', byToken({ 'tok-first': late.responder, 'tok-second': dashboard(SECOND.profile) }));
    stub.on('POST', '/doctors/logout', { json: { msg: 'Signed out' } });
    await openApp(page);
    await signInAs(page, stub, FIRST.login);
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(1);
    // The profile's progress overlay covers the shell: back closes it, then the menu signs out.
    await expectStack(page, ['ProgressOverlay', 'navScreen']);
    await page.goBack();
    await expectStack(page, ['navScreen']);
    await signOut(page);
    await signInAs(page, stub, SECOND.login);
    await page.getByRole('tab', { name: 'profile' }).click();
    await expect(card(page).getByText(SECOND.profile.address)).toBeVisible();
    // Released after the second profile is on the screen. An answer accepted without regard to its
    // session would now overwrite the address and the name.
    late.release();
    await expect.poll(() => stub.seen('GET', '/doctors/dashboard').length).toBe(2);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await expect(menu(page).getByText(SECOND.profile.name, { exact: true })).toBeVisible();
    await expect(page.getByText(FIRST.profile.address)).toHaveCount(0);
    await expect(page.getByText(FIRST.profile.name)).toHaveCount(0);
  });

  // Each `act` receives an installed stub and brings the app to the point where a 401 comes back;
  // the shared test below does the checking. A new way of ending a session needs just another
  // entry here.
  const endings: { title: string; act: (page: Page, stub: StubBackend) => Promise<void> }[] = [
    {
      title: 'a 401 from "/dashboard"',
      act: async (page, stub) => {
        // The third argument replaces the usual dashboard answer, so the session ends while the
        // shell is still loading.
        await openShell(page, stub, { status: 401, json: { msg: 'Token expired' } });
      },
    },
    {
      title: 'a 401 from saving the profile',
      act: async (page, stub) => {
        // Registered before the shell opens, but it has no effect until the save: the dashboard
        // loads normally and the session is good up to then.
        stub.on('POST', '/doctors/updateProfile', { status: 401, json: { msg: 'Token expired' } });
        await openShell(page, stub);
        await page.getByRole('tab', { name: 'profile' }).click();
        await page.getByRole('button', { name: 'Edit profile' }).click();
        await addressField(page).fill('7, MG Road');
        await saveButton(page).click();
      },
    },
    {
      title: 'a 401 from the photo upload',
      act: async (page, stub) => {
        stub.on('PATCH', `/doctors/upload_profile_image/${PROFILE._id}`, { status: 401, json: { msg: 'Token expired' } });
        await openShell(page, stub);
        await page.getByRole('tab', { name: 'profile' }).click();
        await page.getByRole('button', { name: 'Edit profile' }).click();
        // Deliberately not awaited yet. The wait has to begin before the click that opens the
        // chooser, and awaiting it here would block that click from ever happening.
        const chooser = page.waitForEvent('filechooser');
        await editor(page).getByRole('button', { name: 'Choose photo' }).click();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes(40, 30) });
        // The editor has another "Update" button, for the fields. Searching inside the "Photo"
        // region picks the one that sends the picture.
        await editor(page).getByRole('region', { name: 'Photo' }).getByRole('button', { name: /Update/ }).click();
      },
    },
  ];
  for (const { title, act } of endings) {
    test(`${title} ends the session: token gone, only the login screen, the message`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      await act(page, stub);
      // The stack has to hold the login screen and nothing else, so the editor and the shell are
      // both closed, even when the 401 came from deep inside them.
      await expectStack(page, ['LoginPage']);
      await expect(messageBar(page)).toHaveText(SESSION_ENDED);
      expect(await storedToken(page)).toBeNull();
      await expect(loginForm(page).submit).toBeVisible();
      // Nothing of the doctor is left behind for the next one.
      await expect(page.getByText(PROFILE.name)).toHaveCount(0);
      await expect(page.getByText(PROFILE.address)).toHaveCount(0);
    });
  }

  test('a 401 to the sign-in itself is a refusal of the login, not the end of a session', async ({ page }) => {
    const stub = await StubBackend.install(page);
    await openApp(page);
    stub.on('POST', '/doctors/login', { status: 401, json: { msg: 'Invalid email or password' } });
    const form = loginForm(page);
    await form.email.fill('asha@clinic.in');
    await form.password.fill('wrong-one');
    await form.submit.click();
    // The text is the backend's and not SESSION_ENDED, and the typed address stays in the form.
    // The same status is thus treated differently when it answers a login.
    await expect(messageBar(page)).toHaveText('Invalid email or password');
    await expect(form.email).toHaveValue('asha@clinic.in');
  });
});

test.describe('profile editing twice', () => {
  test('the second edit opens with the values saved by the first, and keeps them', async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', '/doctors/updateProfile', { json: { msg: 'Profile updated' } });
    await openShell(page, stub);
    await page.getByRole('tab', { name: 'profile' }).click();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await addressField(page).fill('7, MG Road, Bengaluru');
    await saveButton(page).click();
    // The editor must have closed before "Edit profile" is pressed again, so that the second edit
    // opens a new form instead of meeting the old one.
    await expectStack(page, ['navScreen']);

    await page.getByRole('button', { name: 'Edit profile' }).click();
    // The answer to the save holds a "msg" and no profile, so the new address can't have come from
    // it.
    await expect(addressField(page)).toHaveValue('7, MG Road, Bengaluru');
    await expect(experienceField(page)).toHaveValue(PROFILE.experience);
    // The address is left alone in this edit, which makes the second request show whether the
    // first edit was kept.
    await experienceField(page).fill('13');
    await saveButton(page).click();
    await expectStack(page, ['navScreen']);

    // Both fields go out on each save, changed or not. With stale values, the second request would
    // have sent the old address and undone the first edit.
    expect(stub.seen('POST', '/doctors/updateProfile').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { _id: PROFILE._id, address: '7, MG Road, Bengaluru', experience: PROFILE.experience },
      { _id: PROFILE._id, address: '7, MG Road, Bengaluru', experience: '13' },
    ]);
    await expect(card(page).getByText('7, MG Road, Bengaluru', { exact: true })).toBeVisible();
    await expect(card(page).getByText('13  years of experience', { exact: true })).toBeVisible();
  });
});
