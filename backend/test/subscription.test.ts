/*
 * Tests the paid end of registration through HTTP: a payment is made at the sandbox gateway, its
 * id is sent to /subscription with the account's registration token, and the account's level, its
 * stored subscription and its login are then checked. The apps share one database and one clock,
 * so accounts and payments pile up across tests. Each subscription test therefore makes its own
 * accounts and looks only at their rows or at its own payment id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginAnswer } from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import { SandboxPaymentAnswer, SubscriptionAnswer } from '@orvena/contract/subscription';
import type { RegLevel } from '../src/db/schema.js';
import { GatewayUnavailable, type Gateway } from '../src/services/gateway.js';
import { setVerified } from '../src/services/doctors.js';
import { addDoctor, answerOf, buildApp, manualClock, PASSWORD, testApp, testConfig, type TestApp } from './helpers.js';
import { checkoutAccount, JSON_HEADERS, levelOf, post } from './registration-support.js';

/**
 * In rupees, as the subscription request and the stored row have it. Payments are in paise, so the
 * matching amount is 999 * 100 = 99900.
 */
const FEE = 999;

let t: TestApp;
let app: FastifyInstance;
/**
 * Uses the same database and clock as app, but with autoVerify on.
 */
let autoApp: FastifyInstance;
const clock = manualClock(new Date('2026-03-01T09:00:00.000Z'));

beforeAll(async () => {
  t = await testApp({ config: { subscriptionFee: FEE }, now: clock.now });
  app = t.app;
  autoApp = buildApp({ config: testConfig(t.file, { subscriptionFee: FEE, autoVerify: true }), db: t.db, now: clock.now });
});
afterAll(async () => {
  await autoApp.close();
  await t.close();
});

/**
 * Sends a payment to the sandbox and returns the raw response without checking it; the amount is
 * in paise.
 */
function pay(amount: number, outcome: 'captured' | 'failed' = 'captured', on: FastifyInstance = app) {
  return on.inject({
    method: 'POST',
    url: '/sandbox-gateway/payments',
    headers: JSON_HEADERS,
    payload: { amount, currency: 'INR', outcome },
  });
}

/**
 * Makes a payment and returns its id for use in subscribe. By default it is captured and for the
 * exact fee. A failed payment also answers 200 and has an id; only its status tells it apart.
 */
async function paymentId(amount = FEE * 100, outcome: 'captured' | 'failed' = 'captured'): Promise<string> {
  const response = await pay(amount, outcome);
  expect(response.statusCode).toBe(200);
  const answer = answerOf(response, SandboxPaymentAnswer);
  expect(answer.status).toBe(outcome);
  return answer.id;
}

/**
 * The body is spread last, so a test names only the fields it cares about. Without a paymentId the
 * request carries an id that no test has paid with.
 */
function subscribe(account: { id: string; token: string }, body: Partial<{ referedBy: string; paymentId: string; fee: number }>, on = app) {
  return post(on, '/subscription', { _id: account.id, referedBy: '', paymentId: 'pay_missing', fee: FEE, ...body }, account.token);
}

function login(email: string, on = app) {
  return post(on, '/login', { username: email, password: PASSWORD });
}

describe('sandbox gateway', () => {
  it.each([
    { case: 'an amount with a fraction', payload: { amount: 99900.5, currency: 'INR', outcome: 'captured' } },
    { case: 'another currency', payload: { amount: 99900, currency: 'USD', outcome: 'captured' } },
    { case: 'an unknown outcome', payload: { amount: 99900, currency: 'INR', outcome: 'refunded' } },
    { case: 'a negative amount', payload: { amount: -1, currency: 'INR', outcome: 'captured' } },
  ])('refuses $case with 400', async ({ payload }) => {
    // Sent directly and not through pay, which fixes the currency and whose type admits only the
    // two known outcomes.
    const response = await app.inject({ method: 'POST', url: '/sandbox-gateway/payments', headers: JSON_HEADERS, payload });
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it.each([
    { case: 'the real gateway is chosen', config: { gateway: 'razorpay' as const, gatewayKeyId: 'rzp_test_x', gatewayKeySecret: 'x' }, gateway: undefined },
    {
      case: 'another gateway confirms the payments',
      config: { gateway: 'sandbox' as const },
      gateway: { fetchPayment: () => Promise.resolve(null) } satisfies Gateway,
    },
  ])('is not there when $case', async ({ config, gateway }) => {
    // In the first case the setting alone removes the route. In the second the setting still says
    // sandbox, but a gateway passed in takes its place, and the route must go as well: payments
    // made there would mean nothing to that gateway.
    const real = buildApp({ config: testConfig(t.file, config), db: t.db, now: clock.now, gateway });
    // Other tests leave payments in the same table, so the count is compared with the one before
    // and not with zero.
    const before = await t.db.selectFrom('sandbox_payments').select('id').execute();
    const response = await real.inject({
      method: 'POST',
      url: '/sandbox-gateway/payments',
      headers: JSON_HEADERS,
      payload: { amount: FEE * 100, currency: 'INR', outcome: 'captured' },
    });
    expect(response.statusCode).toBe(404);
    expect(await t.db.selectFrom('sandbox_payments').select('id').execute()).toHaveLength(before.length);
    await real.close();
  });
});

describe('subscription', () => {
  // Both levels may subscribe, and both end at level 5.
  it.each([3, 4] as RegLevel[])('records a captured payment of the fee at level %i; the account then waits for verification', async (level) => {
    const account = await checkoutAccount(t.db, level, clock.now());
    const id = await paymentId();
    const response = await subscribe(account, { paymentId: id });
    expect(response.statusCode, response.body).toBe(200);
    const answer = answerOf(response, SubscriptionAnswer);
    // One year after the clock's 2026-03-01T09:00Z, to the millisecond; the clock stands still, so
    // the date can be compared exactly.
    expect(answer.subEndDate).toBe('2027-03-01T09:00:00.000Z');

    const row = await t.db.selectFrom('doctors').select(['reg_level', 'verified', 'sub_end_date']).where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ reg_level: 5, verified: 0, sub_end_date: '2027-03-01T09:00:00.000Z' });
    const stored = await t.db.selectFrom('subscriptions').selectAll().where('doctor_id', '=', account.id).execute();
    // The stored fee is in rupees (999), although the payment was for 99900 paise.
    expect(stored).toMatchObject([{ payment_id: id, fee: FEE, refered_by: null }]);

    const waiting = await login(account.email);
    // The password is right; only the missing verification keeps the account out, as the same
    // login succeeds after setVerified.
    expect(waiting.statusCode).toBe(403);
    const body = answerOf(waiting, Refusal);
    expect(body.msg).toBe('Your account is waiting for verification');

    await setVerified(t.db, account.id, true);
    const signedIn = await login(account.email);
    expect(signedIn.statusCode).toBe(200);
    answerOf(signedIn, LoginAnswer);
  });

  it('ends the registration token: a second call with it is refused', async () => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    expect((await subscribe(account, { paymentId: await paymentId() })).statusCode).toBe(200);
    // Pays afresh, so the 403 can only come from the used-up token and not from a payment id used
    // twice, which would give 409.
    const again = await subscribe(account, { paymentId: await paymentId() });
    expect(again.statusCode).toBe(403);
    answerOf(again, Refusal);
    expect(await t.db.selectFrom('registration_tokens').select('doctor_id').where('doctor_id', '=', account.id).execute()).toEqual([]);
  });

  it('verifies the account at once when the setting says so', async () => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    const response = await subscribe(account, { paymentId: await paymentId() }, autoApp);
    expect(response.statusCode).toBe(200);
    // No call to setVerified comes before this login, so the subscription itself must have
    // verified the account.
    expect((await login(account.email, autoApp)).statusCode).toBe(200);
  });

  // The payments are made by functions because it.each reads its table while the tests are
  // collected, before beforeAll has built the app.
  it.each([
    { case: 'a forged payment id', make: async () => 'pay_Forged0000000000', status: 400, msg: 'The payment could not be found' },
    { case: 'an id of another shape', make: async () => '../payments', status: 400, msg: 'The payment could not be found' },
    { case: 'a failed payment', make: () => paymentId(FEE * 100, 'failed'), status: 400, msg: 'The payment was not completed' },
    {
      case: 'a payment of one paisa less',
      // 99900 - 1 = 99899 paise, so the amount must match exactly. The next case pays 999 paise,
      // which catches a mix-up of rupees and paise.
      make: () => paymentId(FEE * 100 - 1),
      status: 400,
      msg: 'The payment does not match the subscription fee',
    },
    { case: 'a payment of the fee in rupees', make: () => paymentId(FEE), status: 400, msg: 'The payment does not match the subscription fee' },
  ])('refuses $case and leaves the account where it was', async ({ make, status, msg }) => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    const response = await subscribe(account, { paymentId: await make() });
    expect(response.statusCode).toBe(status);
    expect(answerOf(response, Refusal)).toEqual({ msg });
    // Still at level 4, where the subscription step is open, so the refused attempt has not moved
    // the account on.
    expect(await levelOf(t.db, account.id)).toBe(4);
  });

  it('refuses a fee other than the one in force, even with a payment of that amount', async () => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    // The payment (10,000 paise) and the stated fee (100 rupees) agree with each other, so only a
    // comparison with the configured 999 can refuse them.
    const response = await subscribe(account, { paymentId: await paymentId(100 * 100), fee: 100 });
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg).toBe('The payment does not match the subscription fee');
    expect(await levelOf(t.db, account.id)).toBe(4);
  });

  it('refuses a payment id that already paid for a subscription, for anyone', async () => {
    const first = await checkoutAccount(t.db, 4, clock.now());
    const second = await checkoutAccount(t.db, 4, clock.now());
    const id = await paymentId();
    expect((await subscribe(first, { paymentId: id })).statusCode).toBe(200);
    // The second account has its own unused token, so the refusal rests on the payment id alone.
    const reused = await subscribe(second, { paymentId: id });
    expect(reused.statusCode).toBe(409);
    expect(answerOf(reused, Refusal).msg).toBe('This payment has already been used');
    expect(await levelOf(t.db, second.id)).toBe(4);
  });

  it('keeps one of two subscriptions sent side by side with the same payment', async () => {
    const first = await checkoutAccount(t.db, 4, clock.now());
    const second = await checkoutAccount(t.db, 4, clock.now());
    const id = await paymentId();
    const statuses = (await Promise.all([subscribe(first, { paymentId: id }), subscribe(second, { paymentId: id })])).map((r) => r.statusCode);
    // Either request may win the race, so the codes are sorted before they are compared.
    expect(statuses.sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('subscriptions').select('doctor_id').where('payment_id', '=', id).execute()).toHaveLength(1);
  });

  it.each([
    { case: 'an existing reference id', reference: (referid: string) => referid, stored: true },
    { case: 'a reference id typed in lower case', reference: (referid: string) => referid.toLowerCase(), stored: true },
    { case: 'an unknown reference id', reference: () => 'ORVNOBODY', stored: false },
  ])('keeps the referrer for $case', async ({ reference, stored }) => {
    // The colleague is the referrer; the reference id is read back from the database because the
    // test does not choose it.
    const colleague = await addDoctor(t.db);
    const { referid } = await t.db.selectFrom('doctors').select('referid').where('id', '=', colleague.id).executeTakeFirstOrThrow();
    const account = await checkoutAccount(t.db, 4, clock.now());
    expect((await subscribe(account, { paymentId: await paymentId(), referedBy: reference(referid) })).statusCode).toBe(200);
    const row = await t.db.selectFrom('doctors').select('refered_by').where('id', '=', account.id).executeTakeFirstOrThrow();
    // An unknown reference does not stop the subscription: it is still answered with 200, only no
    // referrer is kept. A reference typed in lower case is stored in the colleague's own spelling.
    expect(row.refered_by).toBe(stored ? referid : null);
  });

  it('records one subscription when one account sends two payments side by side', async () => {
    // The gateway answers only once both requests have asked it, as a slow real gateway would.
    const asked: Array<() => void> = [];
    // Holds each answer back until the second request has asked, then releases both. By then both
    // requests have passed whatever is checked before the gateway is asked, so only a check made
    // when the subscription is recorded can stop the second. If just one request asked, it would
    // wait for ever.
    const slow: Gateway = {
      fetchPayment: (id) =>
        new Promise((resolve) => {
          asked.push(() => resolve({ id, amount: FEE * 100, currency: 'INR', status: 'captured' }));
          if (asked.length === 2) for (const answer of asked) answer();
        }),
    };
    const withSlow = buildApp({ config: testConfig(t.file, { subscriptionFee: FEE }), db: t.db, now: clock.now, gateway: slow });
    const account = await checkoutAccount(t.db, 4, clock.now());
    const responses = await Promise.all([
      subscribe(account, { paymentId: 'pay_FirstOfTwo1' }, withSlow),
      subscribe(account, { paymentId: 'pay_SecondOfTwo2' }, withSlow),
    ]);
    // The two payment ids differ, so the loser is not refused for a reused payment (409) but
    // because the account has already moved past this step (403).
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    const refused = responses.find((r) => r.statusCode === 403);
    expect(answerOf(refused!, Refusal).msg).toBe('This registration step is not open for your account');
    expect(await t.db.selectFrom('subscriptions').select('payment_id').where('doctor_id', '=', account.id).execute()).toHaveLength(1);
    await withSlow.close();
  });

  it('answers 502 and records nothing when the gateway cannot be asked', async () => {
    // Rejecting differs from resolving with null: here nothing is known about the payment, so the
    // answer is 502 and not the 400 of a payment that was not found.
    const down: Gateway = {
      fetchPayment: () => Promise.reject(new GatewayUnavailable('The gateway could not be reached')),
    };
    const withDown = buildApp({ config: testConfig(t.file, { subscriptionFee: FEE }), db: t.db, now: clock.now, gateway: down });
    const account = await checkoutAccount(t.db, 4, clock.now());
    const response = await subscribe(account, { paymentId: 'pay_Somewhere123' }, withDown);
    expect(response.statusCode).toBe(502);
    answerOf(response, Refusal);
    // The account stays at level 4, so an outage of the gateway does not cost it its place in the
    // registration.
    expect(await levelOf(t.db, account.id)).toBe(4);
    await withDown.close();
  });
});
