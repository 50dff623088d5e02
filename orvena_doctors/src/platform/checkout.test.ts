/*
 * Checks that each opening of the sandbox checkout raises a single event, whatever is chosen on
 * the sheet. A test configures a fake sheet with sheetChoosing, opens a checkout with
 * openAndRecord and waits for the event list to fill; the gateway behind it is a fetch stub whose
 * answer a test can replace. The settings live in the checkout module and are not reset between
 * tests, so sheetChoosing has to run before the first opening in a test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CANCELLED, configureCheckout, create, type CheckoutEvent, type SandboxChoice } from './checkout';

const BASE = 'https://backend.orvena.test';

let sent: { url: string; body: string }[];
let gateway: () => Response;

beforeEach(() => {
  sent = [];
  gateway = () => new Response(JSON.stringify({ id: 'pay_abc123', status: 'captured' }), { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, body: String(init.body) });
    return gateway();
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A test sheet that makes the given choices and then closes (unless told to stay). */
function sheetChoosing(choices: SandboxChoice[], close = true) {
  const shown: number[] = [];
  configureCheckout({
    gateway: 'sandbox',
    sandboxBase: BASE,
    scriptUrl: 'https://checkout.example/c.js',
    sandboxSheet: async (amount, choose) => {
      shown.push(amount);
      // Choices are made while open is still running, before the sheet's promise settles, so a pay
      // has already marked the opener as working when the sheet closes.
      for (const choice of choices) choose(choice);
      if (!close) await new Promise(() => undefined);
    },
  });
  return shown;
}

function openAndRecord(amount: number) {
  const events: [CheckoutEvent, unknown][] = [];
  const checkout = create();
  // Handlers go on first because a wallet choice raises its event synchronously inside open.
  checkout.on('payment.error', (r) => events.push(['payment.error', r]));
  checkout.on('payment.success', (r) => events.push(['payment.success', r]));
  checkout.on('payment.external_wallet', (r) => events.push(['payment.external_wallet', r]));
  checkout.open({ key: 'k', amount });
  return events;
}

describe('the test checkout', () => {
  test('pay creates a captured payment for the amount and raises its id as a success', async () => {
    const shown = sheetChoosing(['pay']);
    const events = openAndRecord(149900);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(shown).toEqual([149900]);
    expect(sent).toEqual([{ url: `${BASE}/sandbox-gateway/payments`, body: '{"amount":149900,"currency":"INR","outcome":"captured"}' }]);
    expect(events).toEqual([['payment.success', { razorpay_payment_id: 'pay_abc123' }]]);
  });

  test('fail creates a failed payment and raises an error', async () => {
    sheetChoosing(['fail']);
    // The gateway accepts the request; the error comes from the outcome that was asked for, not
    // from the status in this body.
    gateway = () => new Response(JSON.stringify({ id: 'pay_f', status: 'failed' }), { status: 200 });
    const events = openAndRecord(100);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(JSON.parse(sent[0].body)).toMatchObject({ outcome: 'failed' });
    expect(events[0][0]).toBe('payment.error');
  });

  // The first row fails on the status, the second on the missing id despite a 200.
  test.each([
    ['a refusal', () => new Response('{"msg":"no"}', { status: 400 })],
    ['an answer without an id', () => new Response('{"status":"captured"}', { status: 200 })],
  ])('pay answered with %s is an error, never a success', async (_name, answer) => {
    sheetChoosing(['pay']);
    gateway = answer;
    const events = openAndRecord(100);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0][0]).toBe('payment.error');
  });

  test('the wallet raises only the wallet event, even when the sheet closes later', async () => {
    sheetChoosing(['wallet']);
    const events = openAndRecord(100);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Gives the closing sheet's callback time to run; the wallet does not mark the opener as
    // working, so the one-event guard is what holds back the cancellation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([['payment.external_wallet', { external_wallet: 'paytm' }]]);
    expect(sent).toEqual([]);
  });

  test('a sheet closed without a choice is a cancelled payment', async () => {
    sheetChoosing([]);
    const events = openAndRecord(100);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual([['payment.error', CANCELLED]]);
  });

  test('a second press while the payment is made creates no second payment', async () => {
    // The first pay sets the working flag before its request is answered, so the next two choices
    // return early.
    sheetChoosing(['pay', 'pay', 'fail'], false);
    const events = openAndRecord(100);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(sent).toHaveLength(1);
  });

  test('each checkout has its own handlers', async () => {
    sheetChoosing(['wallet']);
    // Both openings share the settings, but each has its own handler map and one-event guard.
    const first = openAndRecord(100);
    const second = openAndRecord(200);
    await vi.waitFor(() => expect(second).toHaveLength(1));
    expect(first).toHaveLength(1);
  });
});
