/*
 * Drives the doctor's app in a browser against a stubbed backend and looks at moments that go
 * wrong: a payment still under way or failed, a side menu closed or tapped twice before its answer
 * comes, and a resend of the code that fails. Each test installs its own StubBackend, registers
 * answers for the paths it needs and then walks to the screen. An answer made with heldAnswer
 * keeps its request open until release() is called, which gives the test time to act in between.
 * stub.seen then tells how many requests were sent, and expectStack which screens are open, the
 * topmost first.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, heldAnswer, messageBar, NO_CONNECTION, openApp, stack, StubBackend, UNEXPECTED_ANSWER, malformed, type Answer, type Responder } from '../../support/app';
import { settleRequests } from '../../support/profile';
import { reachStep } from '../../support/registration';

// What the doctor sees while a request is under way or after it went wrong, on the screens
// whose own tests look at their answers one by one.

const FEES = '/doctors/subFees';
const SUBSCRIBE = '/doctors/subscription';
const GATEWAY = '/sandbox-gateway/payments';

test.describe('subscription checkout: one payment at a time', () => {
  function checkoutScreen(page: Page) {
    return page.locator('[data-entry="RazorPayPayment"]');
  }

  // Looked up on the whole page, not inside checkoutScreen. A count of 0 here is how the tests
  // read that no checkout is open.
  function testCheckout(page: Page) {
    return page.getByRole('dialog', { name: 'Test checkout' });
  }

  // Registers the answers the walk needs, submits registration step 4 and accepts the terms, so
  // that a caller can tap "Subscribe Now" at once. The fees are answered in the order given, and
  // without them the fee is 1499. Answers for the payment itself are left to the caller.
  async function toCheckout(page: Page, stub: StubBackend, fees: Answer<'GET', typeof FEES>[] = [{ status: 200, json: [{ doctorsub: 1499 }] }]): Promise<void> {
    stub.on('GET', FEES, ...fees);
    stub.on('GET', '/termsAndConditions', { status: 200, contentType: 'text/html', body: '<p>Subscription terms</p>' });
    // The backend agrees that the account may subscribe: its documents are all in.
    stub.on('POST', '/doctors/maySubscribe', { status: 200, json: { msg: 'Your documents are complete' } });
    // The fee is already asked for before the checkout is open, so the answers above have to be
    // registered before this walk starts.
    await reachStep(page, stub, '4');
    await page.getByRole('button', { name: 'Sumbit' }).click();
    await expectStack(page, ['RazorPayPayment']);
    await checkoutScreen(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
  }

  const gatewayAnswer: Answer<'POST', typeof GATEWAY> = { status: 200, json: { id: 'pay_sandbox1', status: 'captured' } };
  const subscribed: Answer<'POST', typeof SUBSCRIBE> = { status: 200, json: { msg: 'Subscribed', subEndDate: '2027-12-19T09:00:00.000Z' } };
  // Each row names the one request that is held open while the test taps again; the other one is
  // answered at once.
  const phases = [
    { phase: 'the gateway takes the payment', held: GATEWAY },
    { phase: 'the payment is recorded', held: SUBSCRIBE },
  ] as const;
  for (const { phase, held } of phases) {
    test(`while ${phase}, "Subscribe Now" opens no second checkout`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // With held = GATEWAY, gateway is a held answer and record is null, so the subscription
      // below falls back to the plain answer; with held = SUBSCRIBE it is the other way round.
      const gateway = held === GATEWAY ? heldAnswer(gatewayAnswer) : null;
      const record = held === SUBSCRIBE ? heldAnswer(subscribed) : null;
      stub.on('POST', GATEWAY, gateway?.responder ?? gatewayAnswer);
      stub.on('POST', SUBSCRIBE, record?.responder ?? subscribed);
      await toCheckout(page, stub);
      const subscribeNow = checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' });
      await subscribeNow.click();
      await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
      // Waits until the held request has reached the stub. From here until the release the payment
      // is known to be under way, which is the state the next checks are about.
      await expect.poll(() => stub.seen('POST', held).length).toBe(1);

      await expect(subscribeNow).toBeDisabled();
      // A normal click would wait for the button to become enabled and time out; force sends the
      // tap to the disabled button all the same.
      await subscribeNow.click({ force: true });
      await expect(testCheckout(page)).toHaveCount(0);
      await expectStack(page, ['RazorPayPayment']);

      // One of the two is null, so a single release lets the flow go on.
      gateway?.release();
      record?.release();
      // This dialog marks the end of the whole flow. The requests are counted after it, when a
      // payment started by the forced tap would have made a length 2.
      await expect(page.getByRole('dialog', { name: 'Congratulations!!' })).toBeVisible();
      expect(stub.seen('POST', GATEWAY)).toHaveLength(1);
      expect(stub.seen('POST', SUBSCRIBE)).toHaveLength(1);
    });
  }

  // The last answer of a list goes on being used: in the first row the single 500 serves all three
  // requests. In the second row two 500s cover the requests made before the tap, and the third
  // request gets the fee.
  const feeFailures: { what: string; answers: Answer<'GET', typeof FEES>[]; checkout: boolean }[] = [
    { what: 'asked for again and still refused: the doctor is told and no checkout opens', answers: [{ status: 500, json: { msg: 'down' } }], checkout: false },
    {
      what: 'asked for again and now answered: the checkout opens for the fee',
      answers: [{ status: 500, json: { msg: 'down' } }, { status: 500, json: { msg: 'down' } }, { status: 200, json: [{ doctorsub: 1499 }] }],
      checkout: true,
    },
  ];
  for (const { what, answers, checkout } of feeFailures) {
    test(`a fee that could not be loaded is ${what}`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', GATEWAY, gatewayAnswer);
      await toCheckout(page, stub, answers);
      // The reference step and the checkout have each asked once, in vain.
      await expect.poll(() => stub.seen('GET', FEES).length).toBe(2);
      await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
      // The tap itself asks for the fee a third time; its answer decides between the two outcomes
      // below.
      await expect.poll(() => stub.seen('GET', FEES).length).toBe(3);
      if (checkout) {
        // The fee 1499 is shown with a thousands comma and two decimals. The pattern has no
        // anchors, so a currency sign around it does not matter.
        await expect(testCheckout(page).getByLabel('Amount')).toHaveText(/1,499\.00/);
        await expect(messageBar(page)).toHaveCount(0);
      } else {
        await expect(messageBar(page)).toHaveText(UNEXPECTED_ANSWER);
        // Looked at after the message has appeared, because before the third answer there would be
        // no dialog in either case.
        await expect(testCheckout(page)).toHaveCount(0);
        await expectStack(page, ['RazorPayPayment']);
      }
    });
  }

  test('after a failed payment "Subscribe Now" opens a new checkout', async ({ page }) => {
    const stub = await StubBackend.install(page);
    // The gateway answers with status 200 and tells the failure in the body, so the app has to
    // read the body to know that the payment failed.
    stub.on('POST', GATEWAY, { status: 200, json: { id: 'pay_failed1', status: 'failed' } });
    await toCheckout(page, stub);
    const subscribeNow = checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' });
    await subscribeNow.click();
    await testCheckout(page).getByRole('button', { name: 'Fail' }).click();
    // The button coming back is the sign that the failed payment has been dealt with; the next tap
    // must not come earlier.
    await expect(subscribeNow).toBeEnabled();
    await subscribeNow.click();
    await expect(testCheckout(page)).toBeVisible();
  });
});

test.describe('side menu "Payment": an answer after the menu has closed opens nothing', () => {
  const CHECK_ACCOUNT = '/doctors/CheckPaymentAccount';
  const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });

  async function openMenu(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    await expectStack(page, ['SideMenu', 'navScreen']);
  }

  // The backend answers with a bare JSON string, and that string decides which screen opens.
  const answers = [
    { answer: 'Activated', screen: 'Payment' },
    { answer: 'NotActivated', screen: 'AccountAdd' },
  ] as const;
  for (const { answer, screen } of answers) {
    test(`two quick taps both answered "${answer}" open ${screen} once`, async ({ page }) => {
      const stub = await StubBackend.install(page);
      // Two separate held answers, used in the order of the requests, so that the first can open
      // the screen while the second is still awaited.
      const first = heldAnswer({ json: answer });
      const second = heldAnswer({ json: answer });
      stub.on('GET', CHECK_ACCOUNT, first.responder, second.responder);
      await openApp(page, { token: 'tok-9' });
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Payment', exact: true }).dblclick();
      // Both taps do send a request. What is tested is that the second answer, coming when the
      // menu has already gone, opens nothing more.
      await expect.poll(() => stub.seen('GET', CHECK_ACCOUNT).length).toBe(2);
      first.release();
      await expectStack(page, [screen, 'navScreen']);
      // The wait is set up before the release; set up afterwards, it could miss a response that
      // had already arrived.
      const delivered = page.waitForResponse((response) => response.url().endsWith(CHECK_ACCOUNT));
      second.release();
      await delivered;
      // One more round trip of the page after the answer: by then it has been read.
      await settleRequests(page, stub);
      // The stack was already like this before the second answer, so this check means something
      // just because the answer has been delivered and read by now.
      expect(await stack(page)).toEqual([screen, 'navScreen']);
    });
  }

  test('the menu closed while the answer is awaited: the answer opens nothing', async ({ page }) => {
    const stub = await StubBackend.install(page);
    const held = heldAnswer<Answer<'GET', typeof CHECK_ACCOUNT>>({ json: 'Activated' });
    stub.on('GET', CHECK_ACCOUNT, held.responder);
    await openApp(page, { token: 'tok-9' });
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Payment', exact: true }).click();
    // The request has to be on its way before the menu is closed, or the test would not have an
    // answer that comes too late.
    await expect.poll(() => stub.seen('GET', CHECK_ACCOUNT).length).toBe(1);
    // The menu covers the right three quarters; the doctor taps the strip left of it.
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 300 } });
    await expectStack(page, ['navScreen']);
    const delivered = page.waitForResponse((response) => response.url().endsWith(CHECK_ACCOUNT));
    held.release();
    await delivered;
    await settleRequests(page, stub);
    expect(await stack(page)).toEqual(['navScreen']);
    expect(stub.seen('GET', '/doctors/totalpayments')).toHaveLength(0);
  });
});

test.describe('phone verification: "Resend Code "', () => {
  const RESEND = '/doctors/resendCode';
  // A message of null means that the message bar has to stay away. 'abort' breaks the connection,
  // while the malformed row is an answer with status 500 in plain text.
  const cases: { what: string; answer: Responder<Answer<'POST', typeof RESEND>>; message: string | null }[] = [
    { what: 'a resend that cannot be sent says so', answer: 'abort', message: NO_CONNECTION },
    { what: 'a refused resend says nothing', answer: malformed({ status: 500, body: 'Internal Server Error', contentType: 'text/plain' }), message: null },
  ];
  for (const { what, answer, message } of cases) {
    test(what, async ({ page }) => {
      const stub = await StubBackend.install(page);
      stub.on('POST', RESEND, answer);
      await reachStep(page, stub, '1');
      await page.getByRole('textbox', { name: 'Verification code' }).fill('12');
      await page.getByRole('button', { name: 'Resend Code' }).click();
      await expect.poll(() => stub.seen('POST', RESEND).length).toBe(1);
      // In the silent case the missing message proves something after the answer has been handled,
      // not before, so the requests are left to settle first.
      await settleRequests(page, stub);
      if (message === null) await expect(messageBar(page)).toHaveCount(0);
      else await expect(messageBar(page)).toHaveText(message);
      await expectStack(page, ['OtpVerify', 'LoginPage']);
      // The digits typed before the tap outlive a failed resend, and the doctor stays on the same
      // screen.
      await expect(page.getByRole('textbox', { name: 'Verification code' })).toHaveValue('12');
    });
  }
});
