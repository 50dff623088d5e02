/*
 * Exercises the payment and payout account requests through a network client whose fetch is
 * replaced, so URLs, headers and bodies are checked as they would leave the app. Each test picks
 * one status and body, makes a call, then looks at the outcome and, where it matters, at the
 * recorded requests. Success answers come partly from the contract's own samples, which ties these
 * tests to the schemas. The cases also separate the calls that decode the body from the one that
 * decides on the status alone.
 */
import { describe, expect, test } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { RequestPaymentAnswer, TotalPaymentsAnswer } from '@orvena/contract/payments';
import { UpdatePaymentAccountAnswer } from '@orvena/contract/payment-account';
import { Refusal } from '@orvena/contract/common';
import { UnexpectedAnswer } from '../networkhandler';
import { testNetwork } from '../testKit';
import { loadPaymentSummary, requestPayment } from './payments';
import { updatePaymentAccount } from './payment-account';

/**
 * One recorded request; a header or body that was not given is stored as null, so a whole record
 * can be compared with toEqual.
 */
interface Sent {
  method: string;
  url: string;
  authorization: string | null;
  body: string | null;
}

/** The real client over a fetch that gives one answer and remembers what was sent. */
function backend(status: number, body: unknown) {
  const sent: Sent[] = [];
  const network = testNetwork('tok-pay', async (url, init) => {
    const headers = new Headers(init.headers);
    sent.push({ method: init.method ?? 'GET', url, authorization: headers.get('Authorization'), body: (init.body as string | undefined) ?? null });
    // A string goes out as it stands, which lets a case send text that is not JSON; anything else
    // is serialised first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return { network, sent };
}

/** The one sample answer of a schema, checked against the schema itself. */
function sample<T>(schema: TSchema): T {
  const examples = (schema as { examples?: unknown[] }).examples;
  // Exactly one example is required, so taking the first element can neither miss another sample
  // nor yield undefined.
  expect(examples).toHaveLength(1);
  expect(Value.Errors(schema, examples![0])).toEqual([]);
  return examples![0] as T;
}

describe('loading the payment summary', () => {
  test('the contract sample decodes into the records and both figures', async () => {
    const answer = sample<TotalPaymentsAnswer>(TotalPaymentsAnswer);
    const { network, sent } = backend(200, answer);
    const summary = await loadPaymentSummary(network);
    // Turning the records back into JSON and comparing strictly shows that decoding neither lost
    // nor added a member.
    expect(summary?.requests?.map((r) => r.toJson())).toStrictEqual(answer.requests);
    expect([summary?.balance, summary?.grandTotal]).toEqual([answer.balance, answer.grandtotal]);
    expect(sent).toEqual([{ method: 'GET', url: 'https://backend.orvena.test/doctors/totalpayments', authorization: 'Bearer tok-pay', body: null }]);
  });

  test.each([
    ['"requests" absent', { balance: 10, grandtotal: 20 }],
    ['"requests" null', { requests: null, balance: 10, grandtotal: 20 }],
  ])('%s: no list, the figures still read', async (_case, body) => {
    // Status 202 counts as readable here, just like 200. The strict comparison also demands that
    // the "requests" key exists with the value undefined, so an absent list stays distinct from an
    // empty one.
    expect(await loadPaymentSummary(backend(202, body).network)).toStrictEqual({ requests: undefined, balance: 10, grandTotal: 20 });
  });

  test('"requests" [] is an empty list', async () => {
    expect((await loadPaymentSummary(backend(200, { requests: [], balance: 0, grandtotal: 0 }).network))?.requests).toEqual([]);
  });

  // 201 is in this list because the summary is read with a GET, which gives null for it, while the
  // POST calls below accept 201 as success.
  test.each([201, 400, 500])('status %i: nothing to read', async (status) => {
    expect(await loadPaymentSummary(backend(status, { requests: [], balance: 1, grandtotal: 1 }).network)).toBeNull();
  });

  // Each body fails a different check: 1.5 and 0.5 are not integers, "100" is a text, {} is not a
  // list, and [] is turned down before any member is read.
  test.each([
    ['a record with a fractional amount', { requests: [{ date: '2026-10-02T06:30:00Z', amount: 1.5, status: 'Paid' }], balance: 0, grandtotal: 0 }],
    ['"requests" not a list', { requests: {}, balance: 0, grandtotal: 0 }],
    ['no balance', { requests: [], grandtotal: 0 }],
    ['a balance as text', { requests: [], balance: '100', grandtotal: 0 }],
    ['a fractional total', { requests: [], balance: 0, grandtotal: 0.5 }],
    ['a bare list', []],
    ['a JSON text', 'Activated'],
  ])('%s is unreadable', async (_case, body) => {
    await expect(loadPaymentSummary(backend(200, body).network)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('asking for a withdrawal', () => {
  // Passing through a number would turn "01000" into 1000 and lose digits of the 30-digit amount,
  // which is far beyond the exact integer range.
  test.each(['1000', '01000', '123456789012345678901234567890'])('the amount %s is sent as the text typed', async (amount) => {
    const { network, sent } = backend(201, sample(RequestPaymentAnswer));
    expect(await requestPayment(network, amount)).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([
      { method: 'POST', url: 'https://backend.orvena.test/doctors/requestPayment', authorization: 'Bearer tok-pay', body: JSON.stringify({ amount }) },
    ]);
  });

  test('a refusal carries its "msg"', async () => {
    const refusal = sample<Refusal>(Refusal);
    expect(await requestPayment(backend(400, refusal).network, '1000')).toMatchObject({ ok: false, status: 400, msg: refusal.msg });
  });

  // The body is decoded before the status is considered, so even a 400 rejects with an exception
  // here instead of giving a refusal outcome.
  test.each([
    ['a success', 200, 'recorded'],
    ['a refusal', 400, '<html>'],
  ])('%s whose body is not a JSON object is unreadable', async (_case, status, body) => {
    await expect(requestPayment(backend(status, body).network, '1000')).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('storing the payout account', () => {
  // The leading zeros, the trailing space and the lower-case code are deliberate: trimming, number
  // conversion or upper-casing would each change the body compared below.
  const account = { accNo: '001234567890', accName: 'Asha Menon ', ifsc: 'sbin0001234' };

  test('the three texts are sent as typed, in their order', async () => {
    const { network, sent } = backend(200, sample(UpdatePaymentAccountAnswer));
    expect(await updatePaymentAccount(network, account)).toEqual({ ok: true, value: undefined });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://backend.orvena.test/doctors/updatePaymentaccount');
    expect(sent[0].authorization).toBe('Bearer tok-pay');
    // Comparing the raw string rather than a parsed object also fixes the order of the members.
    expect(sent[0].body).toBe('{"accNo":"001234567890","accName":"Asha Menon ","ifsc":"sbin0001234"}');
  });

  // An empty 201 body still succeeds and a non-JSON 500 body gives a plain refusal, because this
  // request never decodes the answer.
  test.each([
    [200, 'stored', true],
    [201, '', true],
    [400, '{"msg":"Invalid IFSC code"}', false],
    [500, 'not json', false],
  ])('status %i with the body %j: only the status decides', async (status, body, ok) => {
    expect((await updatePaymentAccount(backend(status, body).network, account)).ok).toBe(ok);
  });
});
