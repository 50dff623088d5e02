// Two backend processes on one PostgreSQL database, and the races a hostile client would try,
// each split across both: every rule must hold as it does with one process, because it rests on
// the database and not on anything one process keeps in memory. Several instances are a
// PostgreSQL setup: on one SQLite file a second process turns some of these races into 503s
// (a transaction's read snapshot goes stale under the other process's write).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Register1Answer } from '@orvena/contract/registration';
import { SandboxPaymentAnswer } from '@orvena/contract/subscription';
import { Value } from 'typebox/value';
import { readSettings } from '../src/config/settings.js';
import { GUESSES_PAUSED, phoneGuessKey, wrongGuesses } from '../src/services/code-limits.js';
import { MAX_TRIES } from '../src/services/codes.js';
import { saveFees } from '../src/services/fees.js';
import { addEarning } from '../src/services/payments.js';
import { savePayoutAccount } from '../src/services/payment-account.js';
import { startInstance, stopInstance, type Instance } from './support/instances.js';
import { addDoctor, makeTestDb, PASSWORD, TEST_DATABASE_URL, type TestDb, type TestDoctor } from './helpers.js';
import { checkoutAccount, lastCode, signUpBody } from './registration-support.js';

/**
 * The price in whole units, shared by the instances' settings and the subscription requests. The
 * sandbox gateway is sent it times 100, so 999 here is paid as 99900.
 */
const FEE = 999;
const GATEWAY_SETTINGS = { GATEWAY: 'sandbox', SUBSCRIPTION_FEE: String(FEE) };

let t: TestDb;
/**
 * Starts empty so that the teardown can map over it even when the setup returned early and started
 * nothing.
 */
let instances: Instance[] = [];

const onPostgres = TEST_DATABASE_URL !== undefined;

// Without a PostgreSQL URL nothing is made here and `t` stays unset, which is why the teardown
// tests `onPostgres` before closing it. The database has to exist before either instance starts,
// since both are handed the same one. The long timeout leaves room for both starts.
beforeAll(async () => {
  if (!onPostgres) return;
  t = await makeTestDb();
  instances = await Promise.all([startInstance(t, GATEWAY_SETTINGS), startInstance(t, GATEWAY_SETTINGS)]);
}, 120_000);
// The instances are stopped first and the database closed after them, so neither is still using it
// when it goes away.
afterAll(async () => {
  await Promise.all(instances.map(stopInstance));
  if (onPostgres) await t.close();
});

interface Answer {
  status: number;
  body: { msg?: string } & Record<string, unknown>;
}

/** Sends the i-th request of a race to one of the two instances in turn. */
async function send(i: number, method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<Answer> {
  // Even numbers go to the first instance and odd ones to the second, so a race of 50 puts 25
  // requests on each. A literal 0 or 1 picks one instance on purpose.
  const response = await fetch(`${instances[i % 2].url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so an answer that is not JSON rejects, and with it
  // the whole race that awaits it.
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Every request is started before any answer is awaited, which is what makes them overlap. The
 * answers come back in the order of `i`, not in the order they arrived.
 */
function race(count: number, request: (i: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => request(i)));
}

/**
 * Counts answers by status: statuses 200, 400, 400 give { 200: 1, 400: 2 }. Comparing the whole
 * object also catches an unexpected status, such as a 500, because it would add a key.
 */
const tally = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, answer) => ({ ...counts, [answer.status]: (counts[answer.status] ?? 0) + 1 }), {});

/**
 * Signs in through the first instance, so a test that then sends odd-numbered requests with this
 * token also relies on the second instance accepting it.
 */
async function signedIn(doctor: TestDoctor): Promise<string> {
  const answer = await send(0, 'POST', '/doctors/login', { username: doctor.email, password: doctor.password });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/** A date some days ahead of the real clock, as dd-MM-yyyy: the processes run on real time. */
function daysAhead(days: number): string {
  const day = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  // Day, month and year are all read in local time, and `getMonth` counts from 0, hence the 1
  // added. The 5th of March 2030 becomes 05-03-2030.
  return `${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it('answer both, from the same rows', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signedIn(doctor);
    // A session made through one instance is good on the other.
    const answers = await Promise.all([0, 1].map((i) => send(i, 'GET', '/doctors/dashboard', undefined, token)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0].body).toEqual(answers[1].body);
    for (const i of [0, 1]) expect((await fetch(`${instances[i].url}/ready`)).status).toBe(200);
  });

  it('let 50 withdrawals at once take no more than the balance', async () => {
    const doctor = await addDoctor(t.db);
    const now = new Date();
    // With 7,500 earned and 1,000 asked each time, seven withdrawals fit and leave 500, too little
    // for an eighth. So 43 of the 50 must be refused.
    await addEarning(t.db, doctor.id, 7_500, now);
    await savePayoutAccount(t.db, doctor.id, { accNo: '123456789012', accName: 'Dr. Test', ifsc: 'HDFC0001234' }, now);
    const token = await signedIn(doctor);

    const answers = await race(50, (i) => send(i, 'POST', '/doctors/requestPayment', { amount: '1000' }, token));
    expect(tally(answers)).toEqual({ 200: 7, 400: 43 });
    for (const refused of answers.filter((answer) => answer.status === 400)) expect(refused.body.msg).toBe('Insufficient balance');
    const summary = await send(1, 'GET', '/doctors/totalpayments', undefined, token);
    expect(summary.body).toMatchObject({ balance: 500, grandtotal: 7_000 });
    // The stored rows are counted as well as the answers: a withdrawal recorded but answered with
    // a refusal would not show in the tally.
    expect(await t.db.selectFrom('payment_requests').select('id').where('doctor_id', '=', doctor.id).execute()).toHaveLength(7);
  });

  it('keep one of 20 identical slots', async () => {
    const doctor = await addDoctor(t.db);
    // Type 1 is the one given a fee above 0, and it is the type the slot below asks for.
    await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, new Date());
    const token = await signedIn(doctor);
    const slot = { appointments: [{ date: daysAhead(3), time: '1015', treattype: 1 }] };

    const answers = await race(20, (i) => send(i, 'POST', '/doctors/addAppointment', slot, token));
    expect(tally(answers)).toEqual({ 200: 1, 400: 19 });
    // One 200 among the answers does not prove one row, so the table is checked too.
    expect(await t.db.selectFrom('slots').select('id').where('doctor_id', '=', doctor.id).execute()).toHaveLength(1);
  });

  it('keep one of 20 identical daily templates', async () => {
    const doctor = await addDoctor(t.db);
    await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, new Date());
    const token = await signedIn(doctor);
    const template = { appointments: [{ time: '0930', treattype: 1 }] };

    // The same race as for dated slots, but against `daily_slots`, whose template has a time and
    // no date.
    const answers = await race(20, (i) => send(i, 'POST', '/doctors/adddailyAppointment', template, token));
    expect(tally(answers)).toEqual({ 200: 1, 400: 19 });
    expect(await t.db.selectFrom('daily_slots').select('id').where('doctor_id', '=', doctor.id).execute()).toHaveLength(1);
  });

  it('record one subscription when one account pays twice at once', async () => {
    const account = await checkoutAccount(t.db, 4, new Date());
    // Each instance takes a payment of its own, giving two different payment ids. The second
    // subscription therefore cannot be refused for reusing an id; the account itself has to be
    // what allows only one.
    const payments = await Promise.all(
      [0, 1].map(async (i) => {
        const paid = await send(i, 'POST', '/sandbox-gateway/payments', { amount: FEE * 100, currency: 'INR', outcome: 'captured' });
        expect(Value.Check(SandboxPaymentAnswer, paid.body)).toBe(true);
        return paid.body.id as string;
      }),
    );
    // `i` picks both the instance and the payment, so each instance is sent the id of the payment
    // it took.
    const answers = await race(2, (i) =>
      send(i, 'POST', '/doctors/subscription', { _id: account.id, referedBy: '', paymentId: payments[i], fee: FEE }, account.token),
    );
    expect(tally(answers)).toEqual({ 200: 1, 403: 1 });
    expect(await t.db.selectFrom('subscriptions').select('id').where('doctor_id', '=', account.id).execute()).toHaveLength(1);
  });

  it(`count every one of 200 code guesses at once, so no more than ${MAX_TRIES} are ever checked and the address limit holds`, async () => {
    const signUp = await send(0, 'POST', '/doctors/register1', signUpBody());
    expect(signUp.status).toBe(200);
    const account = Value.Parse(Register1Answer, signUp.body);
    const phone = (await t.db.selectFrom('doctors').select('phone').where('id', '=', account._id).executeTakeFirstOrThrow()).phone;
    // The guesses are the code plus 1 to 200, wrapped at 10,000. None can land on the code, as
    // that would take a step of 10,000. From 9990 they run 9991 to 9999, then 0 to 190.
    const code = Number(await lastCode(t.db, 'phone', phone));
    // Every guess is wrong.
    const guesses = Array.from({ length: 200 }, (_, i) => (code + 1 + i) % 10_000);

    const answers = await race(200, (i) => send(i, 'POST', '/doctors/verifyPhone', { _id: account._id, code: guesses[i] }, account.regToken));
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    // One fewer than `MAX_TRIES`, although the row below counts all of them: one of the counted
    // guesses is answered with other words.
    expect(answers.filter((answer) => answer.body.msg === 'Incorrect code')).toHaveLength(MAX_TRIES - 1);
    const rows = await t.db.selectFrom('codes').select(['tries', 'used']).where('purpose', '=', 'phone').where('subject', '=', account._id).execute();
    // Exact equality shows both that the count stops at the limit under 200 requests and that no
    // wrong guess marked the code as used.
    expect(rows).toEqual([{ tries: MAX_TRIES, used: 0 }]);
    // The phone number's count holds exactly the answers that were compared.
    expect(await wrongGuesses(t.db, phoneGuessKey(phone))).toBe(MAX_TRIES);
    // Both instances count against one limit per client address: no more pass it than it allows,
    // and every answer beyond it is refused with the wait.
    const addressMax = readSettings({}).codeFailsMaxPerAddressPerHour;
    // The count covers every key with this prefix, not one address, so it relies on no other test
    // in the file adding such events.
    const pastAddress = await t.db.selectFrom('code_limit_events').select('id').where('key', 'like', 'code-fails:%').execute();
    expect(pastAddress).toHaveLength(addressMax);
    expect(answers.filter((answer) => answer.status === 429 && answer.body.msg === GUESSES_PAUSED)).toHaveLength(200 - addressMax);
    // The right code no longer helps: the account stays at its first step.
    const right = await send(1, 'POST', '/doctors/verifyPhone', { _id: account._id, code }, account.regToken);
    // The correct code meets the same refusal as a wrong one, because the limit is reached before
    // this request is sent.
    expect(right).toEqual({ status: 429, body: { msg: GUESSES_PAUSED } });
    expect((await t.db.selectFrom('doctors').select('reg_level').where('id', '=', account._id).executeTakeFirstOrThrow()).reg_level).toBe(1);
  });

  it('check no more than 10 of 40 wrong sign-ins at once', async () => {
    const doctor = await addDoctor(t.db);
    // Each password differs, so the limit has to count attempts on the account and not repeats of
    // one password. Ten are compared and answered 401; the other 30 get 429.
    const answers = await race(40, (i) => send(i, 'POST', '/doctors/login', { username: doctor.email, password: `wrong-${i}` }));
    expect(tally(answers)).toEqual({ 401: 10, 429: 30 });
    // Once the limit is reached even the right password gets 429, here through the second
    // instance.
    expect((await send(1, 'POST', '/doctors/login', { username: doctor.email, password: PASSWORD })).status).toBe(429);
  });
});
