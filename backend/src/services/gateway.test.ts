/*
 * Exercises the real gateway client without a network: a stub takes the place of fetch, records
 * each request and gives one fixed answer or throws. The cases cover three outcomes: payment
 * facts, null for a payment that does not exist or a malformed id, and a GatewayUnavailable
 * rejection. The recorded requests show what was sent, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings.js';
import { gatewayFor, GatewayUnavailable, razorpayGateway, type Fetch } from './gateway.js';

const SETTINGS = { apiUrl: 'https://api.gateway.test/v1', keyId: 'rzp_test_key', keySecret: 'secret-value' };

/** A fetch that records what it was asked and gives one answer. */
function stubFetch(answer: { status: number; body?: unknown } | Error) {
  // Returned by reference, so a test that takes it out before the request still sees what is
  // pushed later.
  const calls: Array<{ url: string; headers: Record<string, string> }> = [];
  const fetchFn: Fetch = async (url, init) => {
    calls.push({ url, headers: init.headers });
    if (answer instanceof Error) throw answer;
    return { status: answer.status, json: async () => answer.body };
  };
  return { fetchFn, calls };
}

describe('real gateway', () => {
  it('asks for the payment with the key id and secret and reads its facts', async () => {
    const { fetchFn, calls } = stubFetch({
      status: 200,
      body: { id: 'pay_Abc123', entity: 'payment', amount: 99900, currency: 'INR', status: 'captured', method: 'upi' },
    });
    const facts = await razorpayGateway(SETTINGS, fetchFn).fetchPayment('pay_Abc123');
    // toEqual fails on extra keys, so entity and method from the answer must not be passed on.
    expect(facts).toEqual({ id: 'pay_Abc123', amount: 99900, currency: 'INR', status: 'captured' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://api.gateway.test/v1/payments/pay_Abc123');
    expect(calls[0].headers.Authorization).toBe('Basic ' + Buffer.from('rzp_test_key:secret-value').toString('base64'));
  });

  it.each([400, 404])('answers "no such payment" for a %i', async (status) => {
    const { fetchFn } = stubFetch({ status, body: { error: { code: 'BAD_REQUEST_ERROR' } } });
    expect(await razorpayGateway(SETTINGS, fetchFn).fetchPayment('pay_Abc123')).toBeNull();
  });

  it.each([
    { case: 'an id of another shape', id: 'pay_../../orders' },
    { case: 'an id with a query', id: 'pay_abc?x=1' },
    { case: 'no pay_ prefix', id: 'order_Abc123' },
  ])('never asks the gateway about $case', async ({ id }) => {
    // If this 200 with an empty body were ever read, the call would reject for lack of a matching
    // id, so null can only come from the id check before fetch.
    const { fetchFn, calls } = stubFetch({ status: 200, body: {} });
    expect(await razorpayGateway(SETTINGS, fetchFn).fetchPayment(id)).toBeNull();
    expect(calls).toEqual([]);
  });

  // None of these may become null, which would claim the payment does not exist. The last two
  // arrive with status 200 and fail only on the checks of the body.
  it.each([
    { case: 'a network failure', answer: new TypeError('fetch failed') },
    { case: 'a server error', answer: { status: 500, body: {} } },
    { case: 'a wrong key', answer: { status: 401, body: {} } },
    { case: 'facts of another payment', answer: { status: 200, body: { id: 'pay_Other1', amount: 1, currency: 'INR', status: 'captured' } } },
    { case: 'an amount that is not whole', answer: { status: 200, body: { id: 'pay_Abc123', amount: 99.5, currency: 'INR', status: 'captured' } } },
  ])('reports the gateway as unavailable on $case', async ({ answer }) => {
    const { fetchFn } = stubFetch(answer);
    await expect(razorpayGateway(SETTINGS, fetchFn).fetchPayment('pay_Abc123')).rejects.toBeInstanceOf(GatewayUnavailable);
  });

  it('is the one chosen by GATEWAY=razorpay', async () => {
    // The address ends in a slash, yet the expected URL has just one before "payments": the
    // settings must drop it, since the client adds its own.
    const config = readSettings({ GATEWAY: 'razorpay', GATEWAY_KEY_ID: 'rzp_live_k', GATEWAY_KEY_SECRET: 's', GATEWAY_API_URL: 'https://api.gateway.test/v1/' });
    const { fetchFn, calls } = stubFetch({ status: 404 });
    expect(await gatewayFor(config, null as never, fetchFn).fetchPayment('pay_X1')).toBeNull();
    expect(calls[0].url).toBe('https://api.gateway.test/v1/payments/pay_X1');
  });
});
