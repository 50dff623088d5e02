/*
 * Takes a registering doctor from the reference step through the checkout to the recorded
 * subscription, with the backend and the payment gateway both answered by a StubBackend. A press
 * of "Subscribe Now" first asks the backend for leave, the test checkout then pays at the gateway,
 * and the payment id it returns goes to the backend with the fee and reference code. Tests
 * register their answers before the step that asks for them, then call reachStep, submitReference
 * and subscribe in that order. What was sent is read back through stub.seen, so charges and
 * records are counted and not just inferred from the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectStack, messageBar, pauseClock, StubBackend, type Answer, type Responder } from '../../support/app';
import type { SandboxPaymentBody } from '@orvena/contract/subscription';
import { pngBytes } from '../../support/profile';
import { pickPicture, REG_TOKEN, REGISTERING, reachStep } from '../../support/registration';

const FEES = '/doctors/subFees';
const SUBSCRIBE = '/doctors/subscription';
const GATEWAY = '/sandbox-gateway/payments';
const MAY_SUBSCRIBE = '/doctors/maySubscribe';
/**
 * The renewal date is shown as 19/12/2027. At 09:00 UTC it is 19 December in every zone from UTC-9
 * to UTC+14, so the expected day does not hang on the zone of the machine.
 */
const SUBSCRIBED: Answer<'POST', typeof SUBSCRIBE> = {
  status: 200,
  json: { msg: 'Subscription recorded. Your account will be activated after verification', subEndDate: '2027-12-19T09:00:00.000Z' },
};
/**
 * Compared character by character with the dialog's textContent, so the spaces beside the line
 * breaks and the missing space after "verification." count. The renewal date follows the last
 * break directly.
 */
const CONGRATULATIONS =
  'Your account is successfully \n created. It will be activated\nafter verification.You have\n successfully subscribed \nand your next renewal is on \n';

function checkoutScreen(page: Page) {
  return page.locator('[data-entry="RazorPayPayment"]');
}

/**
 * Looked up on the page and not inside checkoutScreen, because the test checkout is a stack entry
 * of its own above that screen.
 */
function testCheckout(page: Page) {
  return page.getByRole('dialog', { name: 'Test checkout' });
}

/**
 * Mirrors the outcome the app asks for: "captured" gives the passed id, anything else gives
 * pay_failed1 with that outcome as its status. The HTTP status is 200 either way, so the app has
 * to read the body to learn that a payment failed. A request without a body is parsed as {} and
 * counts as not captured.
 */
function stubGateway(stub: StubBackend, id = 'pay_sandbox1') {
  stub.on('POST', GATEWAY, (request) => {
    const { outcome } = JSON.parse(request.postData() ?? '{}') as SandboxPaymentBody;
    return { status: 200, json: { id: outcome === 'captured' ? id : 'pay_failed1', status: outcome } };
  });
}

/** From the reference step to the checkout, with the given reference code. */
async function submitReference(page: Page, reference: string): Promise<void> {
  // The label is matched with the app's own spelling. Waiting for it makes sure the reference step
  // is on screen before anything is typed.
  await expect(page.getByText(' Enter the reference code for Easy Verifcation')).toBeVisible();
  // An empty reference leaves the field untouched, which covers going on without a code.
  if (reference !== '') await page.getByRole('textbox', { name: 'Reference Id' }).fill(reference);
  await page.getByRole('button', { name: 'Sumbit' }).click();
  // The checkout must be the only entry left; a registration screen still beneath it would fail
  // here.
  await expectStack(page, ['RazorPayPayment']);
}

/**
 * Needs the checkout on screen and a stubbed consent from MAY_SUBSCRIBE, or the test checkout
 * never opens and the last wait fails. It stops before any payment, leaving the caller to pay,
 * fail or close.
 */
async function subscribe(page: Page): Promise<void> {
  await checkoutScreen(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
  await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(testCheckout(page)).toBeVisible();
}

test.describe('reference code and checkout', () => {
  // Assigned anew before each test, so the request counts read through seen belong to that test
  // alone.
  let stub: StubBackend;

  test.beforeEach(async ({ page }) => {
    stub = await StubBackend.install(page);
    // Answers for the requests on the way to an opened checkout. There is none for SUBSCRIBE: a
    // test that gets as far as recording a payment registers its own.
    stub.on('GET', FEES, { status: 200, json: [{ doctorsub: 1499 }] });
    stub.on('GET', '/termsAndConditions', { status: 200, contentType: 'text/html', body: '<p>Subscription terms</p>' });
    stub.on('POST', MAY_SUBSCRIBE, { status: 200, json: { msg: 'Your documents are complete' } });
    stubGateway(stub);
  });

  // A refusal shows the backend's own msg, while a lost connection has no msg and shows a text of
  // the app.
  const refusals: { what: string; answer: Responder<Answer<'POST', typeof MAY_SUBSCRIBE>>; shown: string }[] = [
    {
      what: 'an account whose documents are missing',
      answer: { status: 409, json: { msg: 'Please upload the identity document and the registration certificate' } },
      shown: 'Please upload the identity document and the registration certificate',
    },
    { what: 'no connection to ask', answer: 'abort', shown: 'Could not reach the server. Please try again' },
  ];
  for (const { what, answer, shown } of refusals) {
    test(`the backend is asked before the checkout opens; for ${what} the doctor is told and no payment starts`, async ({ page }) => {
      // Takes the place of the consent set in beforeEach. The answers are given in order: the
      // first press meets the refusal, the second the consent.
      stub.on('POST', MAY_SUBSCRIBE, answer, { status: 200, json: { msg: 'Your documents are complete' } });
      await reachStep(page, stub, '4');
      await submitReference(page, '');
      await checkoutScreen(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
      await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
      await expect(messageBar(page)).toHaveText(shown);
      await expectStack(page, ['RazorPayPayment']);
      // The gateway stub would have answered, so the empty list means the app did not try to
      // charge.
      expect(stub.seen('POST', GATEWAY)).toEqual([]);
      const [asked] = stub.seen('POST', MAY_SUBSCRIBE);
      // Compared as raw text: the id is the only member sent.
      expect(asked.body).toBe(`{"_id":"${REGISTERING._id}"}`);
      expect(asked.headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
      // Asked again on the next press; once the backend agrees the checkout opens.
      await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
      await expect(testCheckout(page)).toBeVisible();
      // One request for each press: an earlier refusal is not remembered.
      expect(stub.seen('POST', MAY_SUBSCRIBE)).toHaveLength(2);
    });
  }

  test('"Sumbit" clears the stack to the checkout: no back arrow, the terms in the web view, the fee asked for once', async ({ page }) => {
    await reachStep(page, stub, '4');
    await expect(page.getByText('Refer', { exact: true })).toBeVisible();
    await submitReference(page, '');
    await expect(checkoutScreen(page).getByText('Subscribe', { exact: true })).toBeVisible();
    // An absence check passes at once on a screen that has not rendered yet, so it comes after the
    // heading is visible.
    await expect(checkoutScreen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(checkoutScreen(page).locator('iframe')).toHaveAttribute('src', 'https://backend.orvena.test/termsAndConditions');
    // The src alone would not prove that the page loaded; this reads the stubbed terms inside the
    // frame.
    await expect(checkoutScreen(page).frameLocator('iframe').getByText('Subscription terms')).toBeVisible();
    // The reference step loaded the fee; the checkout does not ask again.
    expect(stub.seen('GET', FEES)).toHaveLength(1);
    expect(stub.seen('GET', FEES)[0].headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
  });

  test('with the box unticked the checkout does not open; ticked, it opens for the fee in paise', async ({ page }) => {
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    const subscribeNow = checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' });
    await subscribeNow.click();
    await expect(messageBar(page)).toHaveText('Please check Terms & Condition');
    await expectStack(page, ['RazorPayPayment']);
    await checkoutScreen(page).getByRole('checkbox', { name: 'Accept the terms' }).check();
    await subscribeNow.click();
    // The stack is listed from the top down: the test checkout lies over the screen that opened
    // it.
    await expectStack(page, ['SandboxCheckout', 'RazorPayPayment']);
    // The fee of 1499 rupees travels as 149900 paise and is shown as rupees again, so a missing or
    // doubled factor of 100 would show here.
    await expect(testCheckout(page).getByLabel('Amount')).toHaveText('₹1,499.00');
  });

  test('the terms box under the web view keeps the side margin of the screen', async ({ page }) => {
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    const box = await checkoutScreen(page).getByRole('checkbox', { name: 'Accept the terms' }).boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what allows the
    // non-null assertion below.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(12);
  });

  test('a payment is recorded with the reference code as typed; "Okay" goes to the login screen', async ({ page }) => {
    stub.on('POST', SUBSCRIBE, SUBSCRIBED);
    await reachStep(page, stub, '4');
    // The code mixes capitals, a digit, a space and a small letter, so a change of case or a
    // dropped space would show in the record.
    await submitReference(page, 'ORV-7 x');
    await subscribe(page);
    // The exact match is needed because "Pay with paytm" also contains "Pay".
    await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Congratulations!!' });
    await expect(dialog).toBeVisible();
    // The gateway is charged in paise, 1499 * 100 = 149900, while the record below carries the fee
    // in rupees.
    expect(stub.seen('POST', GATEWAY).map((r) => r.body)).toEqual(['{"amount":149900,"currency":"INR","outcome":"captured"}']);
    const [record] = stub.seen('POST', SUBSCRIBE);
    // The paymentId is the one stubGateway returned, which ties the record to the charge. As raw
    // text, the comparison also fixes the order of the members.
    expect(record.body).toBe('{"_id":"reg-42","referedBy":"ORV-7 x","paymentId":"pay_sandbox1","fee":1499}');
    expect(record.headers.authorization).toBe(`Bearer ${REG_TOKEN}`);
    // Paid on 19 December 2026: renewed 365 days later.
    expect(await dialog.locator('.info-dialog-message').textContent()).toBe(CONGRATULATIONS + '19/12/2027');
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expectStack(page, ['LoginPage']);
  });

  test('the close icon leaves the doctor on the checkout; a paid account is not charged again, "Subscribe Now" shows the dialog once more', async ({ page }) => {
    // Status 201 in place of 200: the app must take both as a recorded payment.
    stub.on('POST', SUBSCRIBE, { ...SUBSCRIBED, status: 201 });
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    await subscribe(page);
    await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Congratulations!!' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['RazorPayPayment']);
    // A reference left blank is sent as an empty string, not left out.
    expect(JSON.parse(stub.seen('POST', SUBSCRIBE)[0].body!)).toMatchObject({ referedBy: '' });
    await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
    // InfoDialog lies straight on the checkout with no SandboxCheckout between them, so the press
    // did not start another payment.
    await expectStack(page, ['InfoDialog', 'RazorPayPayment']);
    await expect(dialog).toBeVisible();
    // Both counts are taken after the second press and must still be one.
    expect(stub.seen('POST', GATEWAY)).toHaveLength(1);
    expect(stub.seen('POST', SUBSCRIBE)).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expectStack(page, ['LoginPage']);
  });

  // In both cases no captured payment exists, so there is nothing to record.
  const failures: { what: string; act: (page: Page) => Promise<void>; recorded: number }[] = [
    { what: 'a failed payment', act: (page) => testCheckout(page).getByRole('button', { name: 'Fail' }).click(), recorded: 0 },
    { what: 'a checkout closed without paying', act: (page) => testCheckout(page).getByRole('button', { name: 'Close checkout' }).click(), recorded: 0 },
  ];
  for (const { what, act, recorded } of failures) {
    test(`${what} says "Payment error" and records nothing`, async ({ page }) => {
      await reachStep(page, stub, '4');
      await submitReference(page, '');
      await subscribe(page);
      await act(page);
      await expect(messageBar(page)).toHaveText('Payment error');
      await expectStack(page, ['RazorPayPayment']);
      expect(stub.seen('POST', SUBSCRIBE)).toHaveLength(recorded);
    });
  }

  test('a payment the backend refuses to record says "Error to subscribe, please try later"', async ({ page }) => {
    // The msg of this refusal is not what the doctor sees; the app shows its own text instead.
    stub.on('POST', SUBSCRIBE, { status: 402, json: { msg: 'Payment not confirmed' } });
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    await subscribe(page);
    await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Error to subscribe, please try later');
    await expectStack(page, ['RazorPayPayment']);
    // Checked after the message has appeared, since the absence would also hold while the answer
    // is still on its way.
    await expect(page.getByRole('dialog', { name: 'Congratulations!!' })).toHaveCount(0);
  });

  test('a payment whose record cannot reach the backend is recorded on the next tap, never paid for again', async ({ page }) => {
    // The first attempt to record is cut off and the second succeeds. Between them the money is
    // already taken, so the app has to keep the payment.
    stub.on('POST', SUBSCRIBE, 'abort', SUBSCRIBED);
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    await subscribe(page);
    await testCheckout(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Could not reach the server. Please try again');
    await expectStack(page, ['RazorPayPayment']);
    await checkoutScreen(page).getByRole('button', { name: 'Subscribe Now' }).click();
    await expect(page.getByRole('dialog', { name: 'Congratulations!!' })).toBeVisible();
    expect(stub.seen('POST', GATEWAY)).toHaveLength(1);
    const bodies = stub.seen('POST', SUBSCRIBE).map((r) => JSON.parse(r.body!) as { paymentId: string });
    // Both attempts carry the same id: the second tap sends the first payment again.
    expect(bodies.map((b) => b.paymentId)).toEqual(['pay_sandbox1', 'pay_sandbox1']);
  });

  test('an external wallet: two seconds later one back step closes the checkout', async ({ page }) => {
    await reachStep(page, stub, '4');
    await submitReference(page, '');
    await subscribe(page);
    // Paused before the wallet is tapped, so the two seconds pass only as far as runFor moves
    // them.
    await pauseClock(page);
    await testCheckout(page).getByRole('button', { name: 'Pay with paytm' }).click();
    await page.clock.runFor(1900);
    await expectStack(page, ['SandboxCheckout', 'RazorPayPayment']);
    // 1900 + 200 = 2100 ms. The two checks enclose the 2000 ms mark, so closing too early or too
    // late fails.
    await page.clock.runFor(200);
    await expectStack(page, ['RazorPayPayment']);
    // Unlike a checkout closed by hand, this way out shows no "Payment error".
    await expect(messageBar(page)).toHaveCount(0);
    expect(stub.seen('POST', GATEWAY)).toEqual([]);
    expect(stub.seen('POST', SUBSCRIBE)).toEqual([]);
  });
});

// Stands outside the group above, whose beforeEach stubs the fee request. Here the fee of 2500
// comes with the department list, and the doctor walks from step 2 to the checkout so that the app
// can carry it along.
test('a fee already known from the details step is not asked for again', async ({ page }) => {
  const stub = await StubBackend.install(page);
  stub.on('GET', '/doctors/listofDepartment', { status: 200, json: [{ generaldepartments: [], ayurvedicDepartment: [], doctorsub: 2500 }] });
  stub.on('PATCH', `/doctors/upload_profile_image/${REGISTERING._id}`, { status: 200, json: { msg: 'Image uploaded' } });
  stub.on('POST', '/doctors/register2', { status: 200, json: { msg: 'Details saved' } });
  stub.on('GET', '/termsAndConditions', { status: 200, contentType: 'text/html', body: '<p>terms</p>' });
  stub.on('POST', MAY_SUBSCRIBE, { status: 200, json: { msg: 'Your documents are complete' } });
  await reachStep(page, stub, '2');
  // Makes sure the list that brings the fee has been asked for before the form is filled.
  await expect.poll(() => stub.seen('GET', '/doctors/listofDepartment').length).toBe(1);
  await pickPicture(page, 'Choose photo', { name: 'me.png', buffer: pngBytes(60, 40) });
  const details = page.locator('[data-entry="Registration2"]');
  await details.getByRole('textbox', { name: 'Qualification' }).fill('BHMS');
  await details.getByRole('textbox', { name: 'city' }).fill('Kochi');
  await details.getByRole('textbox', { name: 'Full Address' }).fill('1 Beach Road');
  await details.getByRole('textbox', { name: 'Experience in Years' }).fill('5');
  await page.getByRole('combobox', { name: 'Gender' }).selectOption({ label: 'Male' });
  // Homeopathy can be chosen although both stubbed department lists are empty.
  await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Homeopathy' });
  await page.getByRole('combobox', { name: 'Specality' }).selectOption({ label: 'Homeopathy' });
  await details.getByRole('button', { name: 'NEXT' }).click();
  await expectStack(page, ['Registration3', 'LoginPage']);
  // This step is passed with nothing filled in.
  await page.locator('[data-entry="Registration3"]').getByRole('button', { name: 'NEXT' }).click();
  await expectStack(page, ['SubPayment', 'LoginPage']);
  await submitReference(page, '');
  await subscribe(page);
  // 2500 and not the 1499 used elsewhere, so the amount can only have come from the department
  // list.
  await expect(testCheckout(page).getByLabel('Amount')).toHaveText('₹2,500.00');
  expect(stub.seen('GET', FEES)).toEqual([]);
});
