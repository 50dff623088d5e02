/*
 * Drives the login screen in a browser page against a stubbed backend and checks what is shown,
 * sent and stored. The usual path is to install the stub, open the app, script an answer for the
 * login path, fill the form and press LOGIN, and then read the stack of screens, the message bar
 * and the requests the stub has seen. The stub has to be on the page before the app opens. Where a
 * test needs to look at the time between request and answer, it holds the answer and releases it
 * later. The later groups also watch when the shell's files are fetched and run.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DOCTOR,
  DOCTOR_EMAIL,
  DOCTOR_PASSWORD,
  expectStack,
  heldAnswer,
  loginForm,
  messageBar,
  NO_CONNECTION,
  openApp,
  shown,
  storedToken,
  StubBackend,
  UNEXPECTED_ANSWER,
  malformed,
  type Answer,
  type Responder,
} from '../../support/app';

/**
 * As a const the path keeps its literal type, so `typeof LOGIN` can pick the answer type that
 * belongs to this path.
 */
const LOGIN = '/doctors/login';
/** A 403 of an account that stopped at a registration step. */
const unfinished = (lvl: '1' | '2' | '3' | '4'): Answer<'POST', typeof LOGIN> => ({
  status: 403,
  json: { ...DOCTOR, lvl, msg: 'Please complete your registration', regToken: 'regtok-1' },
});
/**
 * These words are the app's own: the blocked case below answers with the msg "blocked", yet
 * expects this sentence in the bar.
 */
const BLOCKED = 'your account has been Blocked. Contact support for more information';
/**
 * Browsers report a computed background colour in rgb() form, so the colour has to be written this
 * way to compare equal.
 */
const RED = 'rgb(211, 47, 47)';

/** The messages shown under the fields, exactly as written (blanks included). */
function fieldMessages(page: Page): Promise<string[]> {
  // `allTextContents` neither waits nor trims and gives an empty list when nothing matches.
  // Callers that expect messages after a click therefore poll this function, and the two blanks in
  // "can't be  empty" really are compared.
  return page.locator('.field-error').allTextContents();
}

/**
 * The defaults are taken when an argument is left out; an empty string is not left out, so
 * `typeCredentials(page, '', '')` does empty both fields. The form is filled but not sent, so a
 * test can look at it before pressing LOGIN.
 */
async function typeCredentials(page: Page, email = DOCTOR_EMAIL, password = DOCTOR_PASSWORD): Promise<void> {
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
}

test.describe('login screen', () => {
  // Assigned anew before each test of this group, so requests counted in one test do not carry
  // over to the next.
  let stub: StubBackend;

  // The stub goes in before the app opens, so that requests made during the start already meet it.
  // The tests of this group then begin with the login screen alone on the stack.
  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    await openApp(page);
    await expectStack(page, ['LoginPage']);
  });

  test.describe('local checks', () => {
    const cases: { email: string; password: string; messages: string[] }[] = [
      { email: '', password: '', messages: ["Email can't be  empty", "Password can't be empty"] },
      { email: 'asha@clinic', password: '1234567', messages: ['Invalid Email', 'Invalid Password'] },
      { email: 'asha@clinic.c', password: DOCTOR_PASSWORD, messages: ['Invalid Email'] },
      { email: 'asha@clinic-1.in', password: DOCTOR_PASSWORD, messages: ['Invalid Email'] },
      { email: DOCTOR_EMAIL, password: '', messages: ["Password can't be empty"] },
    ];
    // One test is made per row while the file loads. The inputs and messages go into the title as
    // JSON, which makes empty strings visible and keeps the titles distinct.
    for (const { email, password, messages } of cases) {
      test(`${JSON.stringify(email)} / ${JSON.stringify(password)} shows ${JSON.stringify(messages)} only after LOGIN, and sends nothing`, async ({
        page,
      }) => {
        await typeCredentials(page, email, password);
        // Read once, without polling: typing alone must not have brought up a message, even for
        // input that is going to be refused.
        expect(await fieldMessages(page)).toEqual([]);
        await loginForm(page).submit.click();
        // The messages appear some time after the click, hence the poll. Comparing the whole list
        // also catches an extra message or a changed order.
        await expect.poll(() => fieldMessages(page)).toEqual(messages);
        // Checked after the messages have appeared, when the press has certainly been handled. An
        // empty list before that point could merely mean that the check came too early.
        expect(stub.seen('POST', LOGIN)).toEqual([]);
        await expectStack(page, ['LoginPage']);
      });
    }

    test('a password of exactly 8 characters passes and the form is sent', async ({ page }) => {
      // A refusal is enough here: its text in the bar shows that the form got past the local
      // checks and reached the backend, and the screen stays where its fields can still be read.
      stub.on('POST', LOGIN, { status: 400, json: { msg: 'Invalid username or password' } });
      // The password has exactly 8 characters, one more than the refused "1234567" above. The
      // address adds capital letters and a two-part ending to what must pass.
      await typeCredentials(page, 'UPPER@MAIL.CO.IN', '12345678');
      await loginForm(page).submit.click();
      await expect(messageBar(page)).toHaveText('Invalid username or password');
      expect(await fieldMessages(page)).toEqual([]);
      expect(stub.seen('POST', LOGIN)).toHaveLength(1);
    });
  });

  test('LOGIN sends exactly the e-mail and password as JSON, without a token', async ({ page }) => {
    stub.on('POST', LOGIN, { status: 400, json: { msg: 'no' } });
    // Blanks inside both values and the "!" would show any trimming, escaping or re-encoding on
    // the way to the body.
    await typeCredentials(page, 'any thing!@mail.com', 'pass word 1');
    await loginForm(page).submit.click();
    // Once the bar is up the answer has come back, so the request is sure to be among those the
    // stub has seen.
    await expect(messageBar(page)).toBeVisible();
    const [request] = stub.seen('POST', LOGIN);
    // Compared as raw text and not as a parsed object, so the order of the keys, an added field or
    // extra white space would fail the test too.
    expect(request.body).toBe('{"username":"any thing!@mail.com","password":"pass word 1"}');
    expect(request.headers['content-type']).toBe('application/json');
    // Playwright gives header names in lower case, so this spelling covers "Authorization" as
    // well.
    expect(request.headers).not.toHaveProperty('authorization');
  });

  test.describe('answers', () => {
    // `stack` names the screens from the top down. A row without `token` expects nothing to be
    // stored, and one without `bar` expects no message at all. The two together tell apart a
    // sign-in, a registration step to continue and a refusal.
    const cases: {
      name: string;
      answer: Responder<Answer<'POST', typeof LOGIN>>;
      stack: string[];
      token?: string;
      bar?: string;
    }[] = [
      { name: '200 with a token', answer: { status: 200, json: { ...DOCTOR, token: 'tok-200' } }, stack: ['navScreen'], token: 'tok-200' },
      { name: '201 with a token', answer: { status: 201, json: { ...DOCTOR, token: 'tok-201' } }, stack: ['navScreen'], token: 'tok-201' },
      { name: '403 lvl "1" even with status block', answer: malformed({ status: 403, json: { lvl: '1', status: 'block', _id: 'abc' } }), stack: ['OtpVerify', 'LoginPage'] },
      { name: '403 lvl "2"', answer: unfinished('2'), stack: ['Registration2', 'LoginPage'] },
      { name: '403 lvl "3"', answer: unfinished('3'), stack: ['Registration3', 'LoginPage'] },
      { name: '403 lvl "4"', answer: unfinished('4'), stack: ['SubPayment', 'LoginPage'] },
      { name: '403 status block', answer: { status: 403, json: { status: 'block', msg: 'blocked' } }, stack: ['LoginPage'], bar: BLOCKED },
      {
        name: '403 with a numeric lvl',
        answer: malformed({ status: 403, json: { lvl: 1, msg: 'Complete your registration' } }),
        stack: ['LoginPage'],
        bar: 'Complete your registration',
      },
      { name: '403 lvl "5"', answer: malformed({ status: 403, json: { lvl: '5', msg: 'Unknown step' } }), stack: ['LoginPage'], bar: 'Unknown step' },
      // Level texts that are names every object has are still unknown levels.
      { name: '403 lvl "toString"', answer: malformed({ status: 403, json: { lvl: 'toString', msg: 'Unknown step' } }), stack: ['LoginPage'], bar: 'Unknown step' },
      { name: '403 lvl "__proto__"', answer: malformed({ status: 403, json: { lvl: '__proto__', msg: 'Unknown step' } }), stack: ['LoginPage'], bar: 'Unknown step' },
      { name: 'block with status 401', answer: malformed({ status: 401, json: { status: 'block', msg: 'Session refused' } }), stack: ['LoginPage'], bar: 'Session refused' },
      {
        name: '400 with a msg',
        answer: { status: 400, json: { msg: 'Invalid username or password' } },
        stack: ['LoginPage'],
        bar: 'Invalid username or password',
      },
      { name: 'no connection', answer: 'abort', stack: ['LoginPage'], bar: NO_CONNECTION },
      { name: 'a 500 that is not JSON', answer: malformed({ status: 500, body: 'Internal Server Error', contentType: 'text/plain' }), stack: ['LoginPage'], bar: UNEXPECTED_ANSWER },
      { name: 'a 200 list instead of an object', answer: malformed({ status: 200, json: [{ token: 'tok' }] }), stack: ['LoginPage'], bar: UNEXPECTED_ANSWER },
      { name: '200 without a token', answer: malformed({ status: 200, json: { ...DOCTOR } }), stack: ['LoginPage'], bar: UNEXPECTED_ANSWER },
      { name: '200 with a numeric token', answer: malformed({ status: 200, json: { token: 42 } }), stack: ['LoginPage'], bar: UNEXPECTED_ANSWER },
    ];

    for (const { name, answer, stack, token, bar } of cases) {
      // The title is built from the expectation, for example `403 lvl "2" → Registration2 over
      // LoginPage`; the bar's text is added when the row has one.
      test(`${name} → ${stack.join(' over ')}${bar ? `, "${bar}"` : ''}`, async ({ page }) => {
        stub.on('POST', LOGIN, answer);
        await typeCredentials(page);
        await loginForm(page).submit.click();
        await expectStack(page, stack);
        // `token ?? null` turns an absent expectation into the null that an empty store gives.
        // This matters for the registration rows, whose `regToken` must not end up as the sign-in
        // token, and for the 200 list, which holds a token in the wrong place.
        expect(await storedToken(page)).toBe(token ?? null);
        // Rows with a bar are the ones that stay on the login screen, so its fields can be checked
        // as well; the other rows have left it or covered it.
        if (bar !== undefined) {
          await expect(messageBar(page)).toHaveText(bar);
          await expect(messageBar(page)).toHaveCSS('background-color', RED);
          // Nothing the doctor typed is lost.
          await expect(loginForm(page).email).toHaveValue(DOCTOR_EMAIL);
          await expect(loginForm(page).password).toHaveValue(DOCTOR_PASSWORD);
        } else {
          // An absence check passes at once if nothing is there, so it comes after the stack
          // check, when the answer has already been acted on.
          await expect(messageBar(page)).toHaveCount(0);
        }
        // Exactly one request also means that a broken connection or an unreadable answer is not
        // followed by a silent second try.
        expect(stub.seen('POST', LOGIN)).toHaveLength(1);
      });
    }
  });

  test('the progress overlay covers the screen until the answer arrives', async ({ page }) => {
    // The held answer keeps the request open until `release`, so the overlay can be examined
    // without racing against a quick reply.
    const held = heldAnswer({ status: 400, json: { msg: 'Invalid username or password' } });
    stub.on('POST', LOGIN, held.responder);
    await typeCredentials(page);
    await loginForm(page).submit.click();
    // The overlay is an entry of its own above the login screen, which is why a back step can
    // close it in the next test.
    await expectStack(page, ['ProgressOverlay', 'LoginPage']);
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    held.release();
    await expectStack(page, ['LoginPage']);
    // The overlay's progress bar must leave the page as well, and the refusal then shows on the
    // uncovered form.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    await expect(messageBar(page)).toHaveText('Invalid username or password');
  });

  test('one back step closes the progress overlay; the answer that follows is still acted on', async ({ page }) => {
    const held = heldAnswer({ status: 200, json: { ...DOCTOR, token: 'tok-late' } });
    stub.on('POST', LOGIN, held.responder);
    await typeCredentials(page);
    await loginForm(page).submit.click();
    await expectStack(page, ['ProgressOverlay', 'LoginPage']);
    // The back step is taken while the answer is still held. It removes the overlay alone, not the
    // login screen, and it does not withdraw the request.
    await page.goBack();
    await expectStack(page, ['LoginPage']);
    held.release();
    // The late answer still signs the doctor in: the shell replaces the login screen instead of
    // being stacked on it, and the token is stored.
    await expectStack(page, ['navScreen']);
    expect(await storedToken(page)).toBe('tok-late');
  });

  test('a second LOGIN while the request runs sends nothing more', async ({ page }) => {
    const held = heldAnswer({ status: 200, json: { ...DOCTOR, token: 'tok-once' } });
    stub.on('POST', LOGIN, held.responder);
    await typeCredentials(page);
    const { submit, password } = loginForm(page);
    // Two clicks in quick succession try to start a second request before the overlay has had time
    // to cover the button.
    await submit.dblclick();
    await expectStack(page, ['ProgressOverlay', 'LoginPage']);
    // A tap where the button is, Enter in the field and a click on the button itself.
    await submit.click({ force: true });
    await password.press('Enter');
    // A dispatched event goes straight to the button, whatever lies over it, while the forced
    // click above lands on whatever is at that point. So this step tests the form's own guard and
    // not just the cover.
    await submit.dispatchEvent('click');
    held.release();
    await expectStack(page, ['navScreen']);
    // Counted after the shell has appeared. The double click, the forced click, Enter and the
    // dispatched click make five attempts, and one request may come of them.
    expect(stub.seen('POST', LOGIN)).toHaveLength(1);
    expect(await storedToken(page)).toBe('tok-once');
  });

  test('the message bar goes after 4 s', async ({ page }) => {
    stub.on('POST', LOGIN, { status: 400, json: { msg: 'Invalid username or password' } });
    await typeCredentials(page);
    await loginForm(page).submit.click();
    await expect(messageBar(page)).toHaveText('Invalid username or password');
    // The page runs on a controlled clock, so no real seconds are spent. After 3000 ms the bar
    // must still be there, and 1000 ms more make up the full 4000.
    await page.clock.runFor(3000);
    await expect(messageBar(page)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    const { password } = loginForm(page);
    await password.fill('my secret');
    await expect(password).toHaveAttribute('type', 'password');
    // The button is found by its accessible name, which changes with the state. Finding "Hide
    // password" afterwards therefore proves that the label was switched along with the field's
    // type.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // Changing the type must not replace the field or empty it.
    await expect(password).toHaveValue('my secret');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  });

  for (const [link, screen] of [
    ['Forgot Password?', 'ForgetPassword'],
    ['Signup Now', 'Siginup'],
  ] as const) {
    test(`"${link}" opens ${screen}; back returns to the login screen as it was`, async ({ page }) => {
      // Neither value would pass the local checks. They have to come back exactly as typed, with
      // nothing checked, cleared or sent on the way.
      await typeCredentials(page, 'half@typed', 'abc');
      await page.getByRole('button', { name: link }).click();
      await expectStack(page, [screen, 'LoginPage']);
      // The login screen stays on the stack underneath but must not be visible through the screen
      // above it.
      await expect(loginForm(page).submit).toBeHidden();
      await page.goBack();
      await expectStack(page, ['LoginPage']);
      await expect(loginForm(page).email).toHaveValue('half@typed');
      await expect(loginForm(page).password).toHaveValue('abc');
      expect(stub.seen('POST', LOGIN)).toEqual([]);
    });
  }

  test('back from an unfinished registration step returns to the login screen', async ({ page }) => {
    stub.on('POST', LOGIN, unfinished('2'));
    await typeCredentials(page);
    await loginForm(page).submit.click();
    await expectStack(page, ['Registration2', 'LoginPage']);
    await page.goBack();
    await expectStack(page, ['LoginPage']);
    // The typed address survives because the login screen stayed below the registration step
    // instead of being built again.
    await expect(loginForm(page).email).toHaveValue(DOCTOR_EMAIL);
    await expect(loginForm(page).submit).toBeVisible();
  });
});

// These tests do without the shared set-up above: they attach listeners or routes before the app
// opens, so each installs its own stub and opens the app itself.
test.describe('login screen: what comes before it', () => {
  // Chunks of Ionic's elements and of the shell, by the names the build gives them (the shell's
  // code and Ionic's set-up come as one file, "shell").
  const IONIC_OR_SHELL = /\/assets\/(shell|ionicReady|IonContent|IonInput|IonIcon|IonSpinner|TitleBar|navScreen)-[\w-]+\.js$/;
  // Leaves out the file ending; it is applied to paths that the pattern above or the shell-only
  // route has already narrowed down.
  const SHELL_FILE = /\/shell-/;

  test("none of Ionic's code or the shell's is fetched before the form; the shell's comes once the form is up", async ({ page }) => {
    await StubBackend.install(page);
    const fetched: string[] = [];
    // Listening has to start before the app opens, or the earliest fetches would go by uncounted
    // and the empty lists below would prove nothing.
    page.on('request', (request) => {
      if (IONIC_OR_SHELL.test(new URL(request.url()).pathname)) fetched.push(new URL(request.url()).pathname);
    });
    await openApp(page, { stayOnSplash: true });
    await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
    // The splash is timed by the controlled clock: at 1900 ms it still stands, and the 100 ms that
    // follow bring the login form at 2000.
    await page.clock.runFor(1900);
    await expectStack(page, ['SpalshScreen']);
    expect(fetched).toEqual([]);
    await page.clock.runFor(100);
    await expect(loginForm(page).submit).toBeVisible();
    // Checked again at the moment the form is visible: the shell must not compete with the form
    // for the connection.
    expect(fetched).toEqual([]);
    // The frame after the form and a task of its own: then the shell's code is asked for.
    await page.clock.runFor(100);
    await expect.poll(() => fetched.some((path) => SHELL_FILE.test(path))).toBe(true);
  });

  test("the shell's code comes down while the form is up but runs only once LOGIN is pressed, while the login request is on its way", async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer({ status: 200, json: { ...DOCTOR, token: 'tok-shell' } });
    stub.on('POST', LOGIN, held.responder);
    const arrived: string[] = [];
    // `requestfinished` fires when a file has been downloaded completely, unlike `request`, which
    // fires when it is asked for.
    page.on('requestfinished', (request) => {
      if (IONIC_OR_SHELL.test(new URL(request.url()).pathname)) arrived.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    await expectStack(page, ['LoginPage']);
    await expect.poll(() => arrived.some((path) => SHELL_FILE.test(path))).toBe(true);
    // Ionic's set-up marks the page and defines the root element when it runs.
    const ionicRan = () => page.evaluate(() => document.documentElement.classList.contains('ion-ce') || customElements.get('ion-app') !== undefined);
    await typeCredentials(page);
    // The file has arrived by now, so a false here shows that it was downloaded without being run.
    expect(await ionicRan()).toBe(false);
    await loginForm(page).submit.click();
    await expectStack(page, ['ProgressOverlay', 'LoginPage']);
    // The login answer is still held, so it must be the press itself that starts the shell's code
    // and not the reply.
    await expect.poll(ionicRan).toBe(true);
    expect(stub.seen('POST', LOGIN)).toHaveLength(1);
    held.release();
    await expectStack(page, ['navScreen']);
  });
  test("the shell's files fetched while the form is up are the ones it runs: none is fetched again after LOGIN", async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer({ status: 200, json: { ...DOCTOR, token: 'tok-once' } });
    stub.on('POST', LOGIN, held.responder);
    // Paths are kept in a list and not in a set, so a file fetched twice appears twice and breaks
    // the comparison.
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/shell-[\w-]+\.(js|css)$/.test(path)) asked.push(path);
    });
    await openApp(page);
    await expectStack(page, ['LoginPage']);
    const listed = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="shell-files"]')?.content.split(/\s+/) ?? []);
    // The page lists its files without a leading slash, whereas request paths have one:
    // "assets/shell-x.js" becomes "/assets/shell-x.js".
    const shellFiles = listed.filter((file) => /^assets\/shell-[\w-]+\.(js|css)$/.test(file)).map((file) => '/' + file);
    // The shell's code and its style sheet.
    expect(shellFiles.some((file) => file.endsWith('.js'))).toBe(true);
    // Both kinds must be listed. Two empty lists would otherwise compare equal below and the test
    // would pass without checking a single file.
    expect(shellFiles.some((file) => file.endsWith('.css'))).toBe(true);
    // The order of the fetches is not fixed, so sorted copies are compared.
    await expect.poll(() => [...asked].sort()).toEqual([...shellFiles].sort());
    await typeCredentials(page);
    await loginForm(page).submit.click();
    // The shell's code has run (Ionic's set-up with it) while the answer is still held.
    await expect.poll(() => page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
    held.release();
    await expectStack(page, ['navScreen']);
    await expect(shown(page.getByText('DashBoard', { exact: true }))).toBeVisible();
    // The same comparison after the shell is on screen: any fetch caused by LOGIN would have made
    // the list longer.
    expect([...asked].sort()).toEqual([...shellFiles].sort());
  });

  test("LOGIN sends the login request at once while the shell's file is still coming; the shell shows once it is in", async ({ page }) => {
    const stub = await StubBackend.install(page);
    stub.on('POST', LOGIN, { status: 200, json: { ...DOCTOR, token: 'tok-slow-shell' } });
    // The `!` tells the compiler that `release` is set before use. It is, because a promise runs
    // its function at once when it is made.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Each request for the shell's script waits at the gate and then goes on to the real server,
    // which imitates a slow download.
    await page.route(/\/assets\/shell-[\w-]+\.js$/, async (route) => {
      asked++;
      await gate;
      await route.continue();
    });
    await openApp(page);
    await expectStack(page, ['LoginPage']);
    // The download was started by the form and not by LOGIN; the test waits for it so that the
    // press comes while it is under way.
    await expect.poll(() => asked).toBe(1);
    await typeCredentials(page);
    await loginForm(page).submit.click();
    // The gate is still closed here, so the login request cannot have waited for the shell.
    await expect.poll(() => stub.seen('POST', LOGIN).length).toBe(1);
    expect(JSON.parse(stub.seen('POST', LOGIN)[0].body ?? 'null')).toEqual({ username: DOCTOR_EMAIL, password: DOCTOR_PASSWORD });
    // The answer is in; the progress overlay stays until the shell's code is here, then the
    // shell is drawn at once.
    await expectStack(page, ['ProgressOverlay', 'LoginPage']);
    release();
    await expectStack(page, ['navScreen']);
    await expect(shown(page.getByText('DashBoard', { exact: true }))).toBeVisible();
    expect(await storedToken(page)).toBe('tok-slow-shell');
    // LOGIN has to wait for the download already running; a second request for the same file would
    // make this 2.
    expect(asked).toBe(1);
  });
});

test.describe('login screen: what LOGIN sends', () => {
  // The fields keep what is typed themselves; LOGIN sends what they hold at the moment it is pressed.
  const cases: { name: string; steps: (page: Page) => Promise<void>; sent: { username: string; password: string } }[] = [
    {
      name: 'a masked password added to, key by key, after the focus came back to it',
      // Browsers may treat a masked field differently when the focus returns, so keys are pressed
      // one by one. End puts the cursor behind the old text: "secret" and then "123" must give
      // "secret123".
      steps: async (page) => {
        const { email, password } = loginForm(page);
        await email.fill('first@orvena.test');
        await password.fill('secret');
        await email.focus();
        await email.press('End');
        await email.pressSequentially('x');
        await password.focus();
        await password.press('End');
        await password.pressSequentially('123');
      },
      sent: { username: 'first@orvena.testx', password: 'secret123' },
    },
    {
      name: 'a password shown, edited where it stands, and masked again',
      // The edit happens while the field shows plain text. "secret12" plus "3" has to survive the
      // switch back to a masked field.
      steps: async (page) => {
        const { email, password } = loginForm(page);
        await email.fill(DOCTOR_EMAIL);
        await password.fill('secret12');
        await page.getByRole('button', { name: 'Show password' }).click();
        await password.press('End');
        await password.pressSequentially('3');
        await page.getByRole('button', { name: 'Hide password' }).click();
      },
      sent: { username: DOCTOR_EMAIL, password: 'secret123' },
    },
    {
      name: 'fields corrected after LOGIN refused them locally',
      steps: async (page) => {
        const { email, password, submit } = loginForm(page);
        await email.fill('not an address');
        await password.fill('short');
        await submit.click();
        // Waits until the refusal is on screen, so the corrections really come after it and not
        // while the press is still being handled.
        await expect(page.locator('.field-error')).not.toHaveCount(0);
        await email.fill(DOCTOR_EMAIL);
        await password.fill(DOCTOR_PASSWORD);
      },
      sent: { username: DOCTOR_EMAIL, password: DOCTOR_PASSWORD },
    },
  ];
  for (const { name, steps, sent } of cases) {
    test(name, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', LOGIN, { status: 200, json: { ...DOCTOR, token: 'tok-sent' } });
      await openApp(page);
      await expectStack(page, ['LoginPage']);
      await steps(page);
      await loginForm(page).submit.click();
      await expectStack(page, ['navScreen']);
      // All login requests are compared with a list of one, so this checks the content and also
      // that the locally refused press sent nothing.
      expect(stub.seen('POST', LOGIN).map((request) => JSON.parse(request.body ?? 'null'))).toEqual([sent]);
    });
  }
});
