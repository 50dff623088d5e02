import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildApp, makeTestDb, manualClock, testConfig, type TestDb } from './helpers.js';
import { checkoutAccount, JSON_HEADERS, levelOf, post, registeringAccount, storeDocuments } from './registration-support.js';

const FEE = 999;
let t: TestDb;
let app: FastifyInstance;
const clock = manualClock(new Date('2026-03-01T09:00:00.000Z'));

beforeAll(async () => {
  t = await makeTestDb();
  app = buildApp({ config: testConfig(t.file, { subscriptionFee: FEE }), db: t.db, now: clock.now });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * The gateway counts in hundredths of the fee's unit: a fee of 999 is an amount of 99900. The
 * default pays the fee exactly, and the payment is not yet tied to an account.
 */
async function payment(amount = FEE * 100): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/sandbox-gateway/payments',
    headers: JSON_HEADERS,
    payload: { amount, currency: 'INR', outcome: 'captured' },
  });
  return (response.json() as { id: string }).id;
}

const subscribe = (account: { id: string; token: string }, paymentId: string) =>
  post(app, '/subscription', { _id: account.id, referedBy: '', paymentId, fee: FEE }, account.token);

/**
 * Errors are collected with the normal output, and a nonzero exit code fails the test here, so an
 * empty list cannot hide a command that broke.
 */
async function refunds(): Promise<string[]> {
  const out: string[] = [];
  const code = await runAdmin(['unsubscribed-payments'], {
    db: t.db,
    out: (line) => out.push(line),
    err: (line) => out.push(line),
    readSecret: () => Promise.reject(new Error('no secret expected')),
  });
  expect(code).toBe(0);
  return out;
}

describe('the subscription step', () => {
  it.each([
    { case: 'no document', kinds: 0, msg: 'Please upload the identity document, the education certificate and the registration certificate' },
    { case: 'two of the three documents', kinds: 2, msg: 'Please upload the registration certificate' },
  ])('refuses an account with $case, naming what is missing, and keeps the payment for a refund', async ({ kinds, msg }) => {
    const account = await registeringAccount(t.db, 3, clock.now());
    for (const kind of (['idProof', 'education'] as const).slice(0, kinds)) {
      await t.db.insertInto('images').values({ doctor_id: account.id, kind, mime: 'image/jpeg', data: Buffer.from('x'), updated_at: '' }).execute();
    }
    const id = await payment();
    const response = await subscribe(account, id);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ msg });
    expect(await levelOf(t.db, account.id)).toBe(3);
    expect((await refunds()).some((line) => line.startsWith(`${id}  ${account.email}  99900 INR  ${msg}`))).toBe(true);

    // With the documents in, the same payment pays, and leaves the refund list.
    await t.db.deleteFrom('images').where('doctor_id', '=', account.id).execute();
    await storeDocuments(t.db, account.id);
    expect((await subscribe(account, id)).statusCode).toBe(200);
    expect((await refunds()).some((line) => line.startsWith(id))).toBe(false);
  });
});

describe('captured payments', () => {
  it('keeps each of 20 payments for one account with its outcome; 19 wait for a refund', async () => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    const ids = await Promise.all(Array.from({ length: 20 }, () => payment()));
    // All the answers are requested at once, so the requests compete for the account's one
    // subscription. Sending them in turn would not show whether two could both succeed.
    const answers = await Promise.all(ids.map((id) => subscribe(account, id)));
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 403)).toHaveLength(19);

    const rows = await t.db.selectFrom('captured_payments').select(['payment_id', 'outcome']).where('doctor_id', '=', account.id).execute();
    // Every payment is on record whether it won or lost; a missing id would be money taken without
    // a trace.
    expect(new Set(rows.map((row) => row.payment_id))).toEqual(new Set(ids));
    expect(rows.filter((row) => row.outcome === 'subscribed')).toHaveLength(1);
    const listed = (await refunds()).filter((line) => line.includes(account.email));
    expect(listed).toHaveLength(19);
    const paid = rows.find((row) => row.outcome === 'subscribed')?.payment_id;
    // The space after the id ends it, so an id that merely begins with the paid one does not
    // match.
    expect(listed.some((line) => line.startsWith(`${paid} `))).toBe(false);
  });

  it.each([
    { case: 'a payment of the wrong amount', amount: FEE * 100 - 1, fee: FEE, line: '99899 INR  The payment does not match the subscription fee' },
    { case: 'a body naming another fee', amount: FEE * 100, fee: FEE - 1, line: '99900 INR  The payment does not match the subscription fee' },
  ])('keeps $case once for a refund, however often it is offered', async ({ amount, fee, line }) => {
    const account = await checkoutAccount(t.db, 4, clock.now());
    const id = await payment(amount);
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await post(app, '/subscription', { _id: account.id, referedBy: '', paymentId: id, fee }, account.token);
      expect(response.statusCode).toBe(400);
    }
    const listed = (await refunds()).filter((entry) => entry.startsWith(id));
    // Comparing with a list of one element also checks the count: a second line for the second
    // attempt would fail here.
    expect(listed).toEqual([expect.stringContaining(line)]);
    expect(await levelOf(t.db, account.id)).toBe(4);
  });
});
