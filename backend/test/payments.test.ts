/*
 * Exercises doctors' earnings, withdrawals and payout accounts by injecting HTTP requests into an
 * in-process app and reading back both the answers and the database rows. Money enters through
 * addEarning, leaves through the withdrawal route or recordPaymentRequest, and is checked through
 * the summary route, so a refused write shows up as unchanged figures. The app, its database and a
 * hand-moved clock are shared, so tests that need a doctor create a fresh one and look only at
 * that doctor's data. The demo seed gets a database of its own. Literal times in the summary block
 * count from the clock's 09:00 start, so nothing may advance the clock before that block runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import { RequestPaymentAnswer, TotalPaymentsAnswer } from '@orvena/contract/payments';
import { UpdatePaymentAccountAnswer } from '@orvena/contract/payment-account';
import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed.js';
import { addEarning, payRequest, recordPaymentRequest } from '../src/services/payments.js';
import {
  addDoctor,
  answerOf,
  bearer,
  buildApp,
  makeTestDb,
  manualClock,
  signIn,
  testApp,
  testConfig,
  type TestApp,
  type TestDoctor,
} from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
const clock = manualClock(new Date('2026-12-19T09:00:00.000Z'));

beforeAll(async () => {
  // The function itself is handed over, not a time, so that a later clock.advance also moves the
  // time the app sees.
  t = await testApp({ now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

const ACCOUNT = { accNo: '001234567890', accName: 'Asha Menon', ifsc: 'SBIN0001234' };

interface Signed extends TestDoctor {
  token: string;
}

/** A signed-in doctor with these earnings and, unless told otherwise, a payout account. */
async function doctorWith(earnings: number[], { account = true } = {}): Promise<Signed> {
  const doctor = await addDoctor(t.db);
  // Earnings go in through the service, one after the other, before the doctor signs in. The
  // account below goes through the real route and is checked at once, so a broken account save
  // fails here and not later as a puzzling withdrawal refusal.
  for (const amount of earnings) await addEarning(t.db, doctor.id, amount, clock.now());
  const token = await signIn(app, doctor);
  if (account) {
    const stored = await saveAccount(token, ACCOUNT);
    expect(stored.statusCode).toBe(200);
  }
  return { ...doctor, token };
}

/**
 * Returns the raw response. The figures helper below adds the status check and the parsing, so a
 * test that uses it fails on a bad status before it compares any number.
 */
function summary(token: string) {
  return app.inject({ url: '/doctors/totalpayments', headers: bearer(token) });
}

async function figures(token: string): Promise<TotalPaymentsAnswer> {
  const response = await summary(token);
  expect(response.statusCode).toBe(200);
  return answerOf(response, TotalPaymentsAnswer);
}

/**
 * The payload is typed unknown and cast so that malformed bodies, such as a numeric amount or an
 * extra member, can be sent past the type checker. The last parameter lets the same token be used
 * against a second app on the same database.
 */
function withdraw(token: string, payload: unknown, on: FastifyInstance = app) {
  return on.inject({ method: 'POST', url: '/doctors/requestPayment', headers: bearer(token), payload: payload as object });
}

function saveAccount(token: string, payload: unknown) {
  return app.inject({ method: 'POST', url: '/doctors/updatePaymentaccount', headers: bearer(token), payload: payload as object });
}

describe('the payment summary', () => {
  it('is empty for a doctor who has earned nothing', async () => {
    const doctor = await doctorWith([]);
    expect(await figures(doctor.token)).toStrictEqual({ requests: [], balance: 0, grandtotal: 0 });
  });

  it('lists the requests oldest first with their state, and computes both figures from the rows', async () => {
    const doctor = await doctorWith([1500, 2500, 800]);
    expect((await withdraw(doctor.token, { amount: '1200' })).statusCode).toBe(200);
    // The clock goes from 09:00 to 09:01 for the second request, then an hour on to 10:01 for the
    // payout. It is never set back, which is why later tests compare with clock.now() and not with
    // fixed times.
    clock.advance(60_000);
    expect((await withdraw(doctor.token, { amount: '1000' })).statusCode).toBe(200);
    // Ordering by id picks the 1200 request, which was made first, so the payout falls on the
    // oldest row.
    const [first] = await t.db.selectFrom('payment_requests').select('id').where('doctor_id', '=', doctor.id).orderBy('id').execute();
    clock.advance(3_600_000);
    expect(await payRequest(t.db, doctor.id, first.id, clock.now())).toBe(true);

    // Earned is 1500 + 2500 + 800 = 4800 and requested is 1200 + 1000 = 2200, which leaves 2600.
    // Paying a request changes its state and payDate but neither figure: the amount left the
    // balance when it was requested, and grandtotal counts paid and pending requests alike.
    expect(await figures(doctor.token)).toStrictEqual({
      requests: [
        { date: '2026-12-19T09:00:00.000Z', amount: 1200, payDate: '2026-12-19T10:01:00.000Z', status: 'Paid' },
        { date: '2026-12-19T09:01:00.000Z', amount: 1000, payDate: null, status: 'Pending' },
      ],
      balance: 2600,
      grandtotal: 2200,
    });
  });

  it('lists requests of the same moment in the order they were made, and a later-made earlier request before them', async () => {
    const doctor = await doctorWith([10_000]);
    const at = (minutes: number) => new Date(clock.now().getTime() + minutes * 60_000).toISOString();
    // Written out of time order: ids 1..4 in the order of the rows below.
    const rows = [
      { amount: 1001, requested_at: at(5) },
      { amount: 1002, requested_at: at(5) },
      { amount: 1003, requested_at: at(1) },
      { amount: 1004, requested_at: at(5) },
    ];
    // The rows are awaited one at a time so that their ids rise in array order. Inserting them
    // straight into the table also allows chosen request times, which the withdrawal route would
    // take from the clock.
    for (const row of rows) await t.db.insertInto('payment_requests').values({ doctor_id: doctor.id, ...row }).execute();
    const { requests } = await figures(doctor.token);
    // The request time decides first and the id breaks ties: 1003 was written third but is dated
    // minute 1, so it leads, and the three rows of minute 5 follow as written, 1001, 1002, 1004.
    expect(requests.map((request) => [request.date, request.amount])).toStrictEqual([
      [at(1), 1003],
      [at(5), 1001],
      [at(5), 1002],
      [at(5), 1004],
    ]);
  });

  it('never shows a negative balance, even when more was requested than is earned now', async () => {
    const doctor = await doctorWith([500]);
    // A direct insert skips the balance check of the withdrawal route, which is how 1000 can be
    // requested against 500 earned. The difference of -500 must be shown as 0, while grandtotal
    // still reports the full 1000.
    await t.db.insertInto('payment_requests').values({ doctor_id: doctor.id, amount: 1000, requested_at: clock.now().toISOString() }).execute();
    expect(await figures(doctor.token)).toMatchObject({ balance: 0, grandtotal: 1000 });
  });

  it('shows a doctor only their own earnings and requests', async () => {
    const rich = await doctorWith([50_000]);
    expect((await withdraw(rich.token, { amount: '20000' })).statusCode).toBe(200);
    // The first doctor still has 50000 - 20000 = 30000 left. If balances were pooled, the second
    // doctor's request for 20000 would go through instead of being refused against their own 1000.
    const other = await doctorWith([1000]);
    expect(await figures(other.token)).toStrictEqual({ requests: [], balance: 1000, grandtotal: 0 });
    // Nor can the other doctor spend the first one's balance.
    const refused = await withdraw(other.token, { amount: '20000' });
    expect(refused.statusCode).toBe(400);
    expect(answerOf(refused, Refusal).msg).toBe('Insufficient balance');
  });
});

describe('a withdrawal request', () => {
  it('records a pending request of the amount read from the text, leading zeros and all', async () => {
    const doctor = await doctorWith([3000]);
    const response = await withdraw(doctor.token, { amount: '0001500' });
    expect(response.statusCode).toBe(200);
    // The text 0001500 is read as the decimal number 1500, and the answer carries the number, not
    // the text that was sent. Out of 3000 earned, 1500 stays as balance.
    expect(answerOf(response, RequestPaymentAnswer).request).toStrictEqual({
      date: clock.now().toISOString(),
      amount: 1500,
      payDate: null,
      status: 'Pending',
    });
    expect(await figures(doctor.token)).toMatchObject({ balance: 1500, grandtotal: 1500 });
  });

  it('may take the whole balance, exactly', async () => {
    // The sum 1000 + 234 equals the request exactly, so this pins the balance check as inclusive:
    // an amount equal to the balance passes and leaves 0. The 5001 case in the table below is the
    // other side, one more than the 5000 earned.
    const doctor = await doctorWith([1000, 234]);
    expect((await withdraw(doctor.token, { amount: '1234' })).statusCode).toBe(200);
    expect(await figures(doctor.token)).toMatchObject({ balance: 0, grandtotal: 1234 });
  });

  // Each row is a case name, a body and the start of the expected message. Three layers answer
  // differently: a body of the wrong shape gets "Invalid request", text that is not plain digits
  // gets "Invalid Amound", and a readable number is then held against the balance and the minimum.
  // The 30-digit amount lies far beyond the integers a JavaScript number holds exactly, yet must
  // still end as an ordinary balance refusal.
  const refusals: [string, unknown, string][] = [
    ['an empty amount', { amount: '' }, 'Invalid Amound'],
    ['letters', { amount: 'abc' }, 'Invalid Amound'],
    ['a negative amount', { amount: '-1000' }, 'Invalid Amound'],
    ['a fraction', { amount: '1000.50' }, 'Invalid Amound'],
    ['blanks around it', { amount: ' 1000' }, 'Invalid Amound'],
    ['an exponent', { amount: '1e4' }, 'Invalid Amound'],
    ['below the minimum', { amount: '999' }, 'Minimum withdraw amount is 1000'],
    ['zero', { amount: '0' }, 'Minimum withdraw amount is 1000'],
    ['above the balance', { amount: '5001' }, 'Insufficient balance'],
    ['a 30-digit amount', { amount: '123456789012345678901234567890' }, 'Insufficient balance'],
    ['an amount as a number', { amount: 1000 }, 'Invalid request'],
    ['no amount', {}, 'Invalid request'],
    ['a member too many', { amount: '1000', to: 'elsewhere' }, 'Invalid request'],
  ];
  // The message is compared by its start, so a refusal may go on with further detail. The strict
  // comparison of the figures afterwards proves that no request row was written and that the 5000
  // is untouched.
  it.each(refusals)('refuses %s with 400 and records nothing', async (_case, payload, msg) => {
    const doctor = await doctorWith([5000]);
    const response = await withdraw(doctor.token, payload);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg.startsWith(msg)).toBe(true);
    expect(await figures(doctor.token)).toStrictEqual({ requests: [], balance: 5000, grandtotal: 0 });
  });

  it('says "Insufficient balance" before the minimum when the amount fails both', async () => {
    const doctor = await doctorWith([500]);
    // 700 is above the 500 earned and also below the minimum of 1000, so the message shows which
    // check speaks first. Swapping the two checks in the service would break this test alone among
    // the refusals.
    expect(answerOf(await withdraw(doctor.token, { amount: '700' }), Refusal).msg).toBe('Insufficient balance');
  });

  it('is refused without a payout account', async () => {
    // The balance of 5000 would cover the request, so the missing account is the only reason left
    // for the refusal.
    const doctor = await doctorWith([5000], { account: false });
    const response = await withdraw(doctor.token, { amount: '1000' });
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg).toBe('Please add your bank account for payouts first');
    expect((await figures(doctor.token)).requests).toEqual([]);
  });

  it('many at once never take more than was earned', async () => {
    const doctor = await doctorWith([3500]);
    // Eight requests of 1000 race for 3500. Three fit and leave 500, too little for a fourth, so
    // five must be refused. If reading the balance and writing the request were not one
    // indivisible step, several could see the same balance and pass together.
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(doctor.token, { amount: '1000' })));
    // Which of the eight win is not fixed, so the status codes are sorted before the comparison.
    // The default sort compares them as strings, which gives the right order for three-digit
    // codes.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 400, 400, 400, 400, 400]);
    for (const refused of answers.filter((a) => a.statusCode === 400)) expect(answerOf(refused, Refusal).msg).toBe('Insufficient balance');
    expect(await figures(doctor.token)).toMatchObject({ balance: 500, grandtotal: 3000 });
  });

  it('requests started together, with nothing between them, never overdraw', async () => {
    const doctor = await doctorWith([3500]);
    // The service is called directly, so no HTTP handling spreads the eight calls out in time.
    // allSettled waits for them all and keeps the rejections; Promise.all would reject at the
    // first refusal and hide how many succeeded.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => recordPaymentRequest(t.db, doctor.id, 1000, clock.now())));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    // A lost race has to surface as the ordinary 400 refusal. A database error, such as a lock
    // conflict, would fail this match.
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ statusCode: 400, message: 'Insufficient balance' });
    expect(await figures(doctor.token)).toMatchObject({ balance: 500, grandtotal: 3000 });
  });

  it('several servers on one database never overdraw either', async () => {
    const doctor = await doctorWith([2000]);
    // A second connection to the same database file, with its own app on top, stands for another
    // server. A guard kept only in the memory of one app or one connection could not hold here.
    const second = openDatabase(t.file);
    const other = buildApp({ config: testConfig(t.file), db: second, now: clock.now });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => withdraw(doctor.token, { amount: '1000' }, i % 2 === 0 ? app : other)),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
      // Even indexes go to the first app and odd ones to the second. Allowing only 200 and 400
      // rules out a server error from a busy database, and also a 401 from the second app for a
      // token issued by the first.
      expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 400)).toBe(true);
    } finally {
      // The app is closed before the connection it uses is destroyed. Both steps sit in the
      // finally block so that a failed expectation does not leave the file open.
      await other.close();
      await second.destroy();
    }
    expect(await figures(doctor.token)).toMatchObject({ balance: 0, grandtotal: 2000 });
  });
});

describe('the payout account', () => {
  it('is stored, answered with the number masked, and then reported by the account check', async () => {
    const doctor = await doctorWith([], { account: false });
    // Kept as a function because it is called twice, before and after the save, to see the state
    // change from NotActivated to Activated.
    const check = () => app.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(doctor.token) });
    expect(answerOf(await check(), CheckPaymentAccountAnswer)).toBe('NotActivated');

    // The name is sent with blanks around it and the code in lower case; the row read at the end
    // shows the name trimmed and the code in capitals.
    const response = await saveAccount(doctor.token, { accNo: '001234567890', accName: '  Asha Menon ', ifsc: 'sbin0001234' });
    expect(response.statusCode).toBe(200);
    const answer = answerOf(response, UpdatePaymentAccountAnswer);
    // Of the twelve digits the last four stay readable and the other eight become X. The next
    // check covers the whole body, so the full number may not slip out through another member
    // either. The database row keeps it unmasked.
    expect(answer.accNo).toBe('XXXXXXXX7890');
    expect(response.body).not.toContain('001234567890');
    expect(answerOf(await check(), CheckPaymentAccountAnswer)).toBe('Activated');
    expect(await t.db.selectFrom('payout_accounts').select(['acc_no', 'acc_name', 'ifsc']).where('doctor_id', '=', doctor.id).execute()).toEqual([
      { acc_no: '001234567890', acc_name: 'Asha Menon', ifsc: 'SBIN0001234' },
    ]);
  });

  it('is replaced by a later one, for this doctor only', async () => {
    const doctor = await doctorWith([]);
    const other = await doctorWith([]);
    // Eight digits are accepted here while seven are refused in the table further down, so
    // together they pin the shortest account number.
    expect((await saveAccount(doctor.token, { ...ACCOUNT, accNo: '99998888' })).statusCode).toBe(200);
    const rows = await t.db.selectFrom('payout_accounts').select(['doctor_id', 'acc_no']).where('doctor_id', 'in', [doctor.id, other.id]).execute();
    // The query sets no order, so the rows are sorted by account number first. The text 0012...
    // sorts before 9999..., which puts the other doctor's untouched account on top.
    expect(rows.sort((a, b) => a.acc_no.localeCompare(b.acc_no))).toEqual([
      { doctor_id: other.id, acc_no: ACCOUNT.accNo },
      { doctor_id: doctor.id, acc_no: '99998888' },
    ]);
  });

  it('keeps a name in any script, and one of exactly 100 characters', async () => {
    // The last name is 100 characters but 300 bytes in UTF-8, so a limit counted in bytes would
    // refuse it. The emoji is a complete surrogate pair and has to pass, unlike the lone half in
    // the refusals below.
    for (const accName of ['आशा मेनन', 'Zoë 😀 Menon', 'अ'.repeat(100)]) {
      const doctor = await doctorWith([], { account: false });
      expect((await saveAccount(doctor.token, { ...ACCOUNT, accName })).statusCode).toBe(200);
      const row = await t.db.selectFrom('payout_accounts').select('acc_name').where('doctor_id', '=', doctor.id).executeTakeFirstOrThrow();
      expect(row.acc_name).toBe(accName);
    }
  });

  // Several rows sit one step outside a limit: 7 and 19 digits, 101 characters, a code of 10
  // characters. The name of three blanks counts as empty because trimming comes before the check.
  // The last two rows fail on the shape of the body, a missing member and a number where text is
  // expected, and so get the general message.
  const refusals: [string, unknown, string][] = [
    ['7 digits', { ...ACCOUNT, accNo: '1234567' }, 'Please enter the Valid input'],
    ['19 digits', { ...ACCOUNT, accNo: '1234567890123456789' }, 'Please enter the Valid input'],
    ['letters in the number', { ...ACCOUNT, accNo: '1234abcd' }, 'Please enter the Valid input'],
    ['a blank in the number', { ...ACCOUNT, accNo: '12345678 ' }, 'Please enter the Valid input'],
    ['an empty name', { ...ACCOUNT, accName: '   ' }, "Name Can't be empty"],
    ['a name too long', { ...ACCOUNT, accName: 'A'.repeat(101) }, 'The account holder name is too long'],
    ['a name with a lone half of a surrogate pair', { ...ACCOUNT, accName: 'Asha \ud800Menon' }, 'The account holder name holds characters that are not valid text'],
    ['a name with a control character', { ...ACCOUNT, accName: 'Asha\u0000 Menon' }, 'The account holder name holds control characters'],
    ['a name over two lines', { ...ACCOUNT, accName: 'Asha\nMenon' }, 'The account holder name holds control characters'],
    ['an IFSC without the 0', { ...ACCOUNT, ifsc: 'SBIN1001234' }, 'Please enter a valid IFSC code'],
    ['an IFSC too short', { ...ACCOUNT, ifsc: 'SBIN000123' }, 'Please enter a valid IFSC code'],
    ['an IFSC with digits first', { ...ACCOUNT, ifsc: '1BIN0001234' }, 'Please enter a valid IFSC code'],
    ['no IFSC', { accNo: ACCOUNT.accNo, accName: ACCOUNT.accName }, 'Invalid request'],
    ['a number as a JSON number', { ...ACCOUNT, accNo: 12345678 }, 'Invalid request'],
  ];
  it.each(refusals)('refuses %s with 400 and stores nothing', async (_case, payload, msg) => {
    const doctor = await doctorWith([], { account: false });
    const response = await saveAccount(doctor.token, payload);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg.startsWith(msg)).toBe(true);
    // Looks in the table itself, since the doctor was made without an account and any row for them
    // could only come from the refused save.
    expect(await t.db.selectFrom('payout_accounts').select('doctor_id').where('doctor_id', '=', doctor.id).execute()).toEqual([]);
  });
});

describe('sign-in is needed', () => {
  it.each([
    ['GET', '/doctors/totalpayments', undefined],
    ['POST', '/doctors/requestPayment', { amount: '1000' }],
    ['POST', '/doctors/updatePaymentaccount', ACCOUNT],
  ] as const)('%s %s without a live token is 401', async (method, url, payload) => {
    // Tries both a request with no authorization header and one with a token that was never
    // issued. The bodies are well formed, so the 401 cannot be mistaken for a complaint about the
    // payload.
    for (const headers of [{}, bearer('not-a-token')]) {
      const response = await app.inject({ method, url, headers, payload });
      expect(response.statusCode).toBe(401);
      answerOf(response, Refusal);
    }
  });
});

describe('the payment ledger', () => {
  it('keeps every request and payout as written', async () => {
    const doctor = await doctorWith([2000]);
    await withdraw(doctor.token, { amount: '1000' });
    // The update goes straight to the database and bypasses the services, so the error comes from
    // a rule kept at database level. Code that needs to correct an amount cannot simply edit the
    // row.
    await expect(t.db.updateTable('payment_requests').set({ amount: 1 }).where('doctor_id', '=', doctor.id).execute()).rejects.toThrow(
      /never changed/,
    );
  });

  it('pays a pending request once, and only the doctor’s own', async () => {
    const doctor = await doctorWith([2000]);
    const other = await doctorWith([]);
    await withdraw(doctor.token, { amount: '1000' });
    const [request] = await t.db.selectFrom('payment_requests').select('id').where('doctor_id', '=', doctor.id).execute();
    // payRequest answers false instead of throwing when the request is not this doctor's or is no
    // longer pending. The order matters: the other doctor tries while it is still pending, so that
    // first false can only be about ownership, and the last one only about being paid already.
    expect(await payRequest(t.db, other.id, request.id, clock.now())).toBe(false);
    expect(await payRequest(t.db, doctor.id, request.id, clock.now())).toBe(true);
    expect(await payRequest(t.db, doctor.id, request.id, clock.now())).toBe(false);
    expect((await figures(doctor.token)).requests.map((r) => r.status)).toEqual(['Paid']);
  });
});

describe('the demo seed', () => {
  it('gives the demo doctor earnings, two paid requests and one pending, and leaves the payout account to be entered', async () => {
    // The seed runs on its own database and app, so its rows do not mix with those of the other
    // tests.
    const seeded = await makeTestDb();
    const config = { demoEmail: 'demo-pay@orvena.test', demoPassword: 'Demo#Pay2026' };
    const seededApp = buildApp({ config: { ...testConfig(seeded.file), ...config }, db: seeded.db });
    try {
      expect(await seedDemo(seeded.db, config, { info: () => undefined, warn: () => undefined }, new Date('2026-12-19T09:00:00.000Z'))).toBe(true);
      const token = await signIn(seededApp, { id: '', email: config.demoEmail, password: config.demoPassword });
      const answer = answerOf(await seededApp.inject({ url: '/doctors/totalpayments', headers: bearer(token) }), TotalPaymentsAnswer);
      expect(answer.requests.map((r) => [r.amount, r.status, r.payDate !== null])).toEqual([
        [2000, 'Paid', true],
        [1500, 'Paid', true],
        [1000, 'Pending', false],
      ]);
      expect(answer.grandtotal).toBe(4500);
      // The three requests add up to 4500. What is left must be at least 1000, the minimum
      // withdrawal, so that the demo doctor can still make a request once an account is entered.
      expect(answer.balance).toBeGreaterThanOrEqual(1000);
      const check = await seededApp.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(token) });
      expect(answerOf(check, CheckPaymentAccountAnswer)).toBe('NotActivated');
    } finally {
      await seededApp.close();
      await seeded.close();
    }
  });
});

describe('admin commands', () => {
  // Runs an admin command in-process with its surroundings replaced: output lines are collected,
  // the clock is the shared one, and readSecret rejects, so a command that unexpectedly asked for
  // a secret would fail and not wait for input.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      db: t.db,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readSecret: () => Promise.reject(new Error('no secret is asked for')),
      now: clock.now,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('add-earning raises the balance; payments lists the requests; pay marks one paid', async () => {
    const doctor = await doctorWith([]);
    expect((await run('add-earning', '--email', doctor.email, '--amount', '2500')).code).toBe(0);
    expect(await figures(doctor.token)).toMatchObject({ balance: 2500 });
    expect((await withdraw(doctor.token, { amount: '1000' })).statusCode).toBe(200);
    const [row] = await t.db.selectFrom('payment_requests').select('id').where('doctor_id', '=', doctor.id).execute();

    const listed = await run('payments', '--email', doctor.email);
    // 2500 earned less 1000 requested gives 1500. The listing shows each request's id, which is
    // the value the pay command takes below.
    expect(listed.out).toContain('Balance 1500, requested 1000');
    expect(listed.out).toContain(`${row.id}  ${clock.now().toISOString()}  1000  Pending`);
    expect((await run('pay', '--email', doctor.email, '--id', String(row.id))).code).toBe(0);
    expect((await figures(doctor.token)).requests[0]).toMatchObject({ status: 'Paid', payDate: clock.now().toISOString() });
    const again = await run('pay', '--email', doctor.email, '--id', String(row.id));
    // Code 1 means the command was well formed but could not be carried out, here because the
    // request is already paid. Wrong use, as in the table below, gives 2, so scripts can tell the
    // two apart.
    expect(again.code).toBe(1);
    expect(again.err).toContain('no pending request');
  });

  it.each([
    ['no amount', ['add-earning', '--email', '$EMAIL']],
    ['a fraction', ['add-earning', '--email', '$EMAIL', '--amount', '10.5']],
    ['zero', ['add-earning', '--email', '$EMAIL', '--amount', '0']],
    ['a negative amount', ['add-earning', '--email', '$EMAIL', '--amount', '-5']],
    ['an amount too large', ['add-earning', '--email', '$EMAIL', '--amount', '10000001']],
    ['a request id that is not a number', ['pay', '--email', '$EMAIL', '--id', 'first']],
  ])('refuses %s as wrong use, changing nothing', async (_case, argv) => {
    const doctor = await doctorWith([]);
    // The table is built before any doctor exists, so it holds the marker $EMAIL, which is
    // replaced here by the address of the doctor just made.
    const result = await run(...argv.map((arg) => (arg === '$EMAIL' ? doctor.email : arg)));
    expect(result.code).toBe(2);
    expect(await figures(doctor.token)).toMatchObject({ balance: 0, grandtotal: 0 });
  });
});
