/*
 * Exercises the login route by injecting requests into Fastify apps, with no network socket, and
 * checks both the answers and what is left in the database. One database and one hand-moved clock
 * serve the whole run, so a clock advance in one test is felt by those after it. Tests stay apart
 * by adding their own doctor and, where failures are counted, by using address ranges of their
 * own. The first and third blocks use the app with its default limits, while the others build
 * further apps with lower limits or proxy settings over the same database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { RegLevel } from '../src/db/schema.js';
import { LoginAnswer, LoginBlockedAnswer, LoginUnfinishedAnswer } from '@orvena/contract/auth';
import { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import { Refusal } from '@orvena/contract/common';
import { TOO_MANY_FAILURES } from '../src/routes/auth.js';
import {
  addDoctor,
  answerOf,
  bearer,
  buildApp,
  manualClock,
  testApp,
  testConfig,
  type TestApp,
  type TestDoctor,
} from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
/**
 * Handed to the apps as their `now`, so time stands still until a test calls advance. That is what
 * lets expiry and Retry-After be compared as exact numbers.
 */
const clock = manualClock();

beforeAll(async () => {
  t = await testApp({ now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/**
 * A string payload goes out as it stands, so broken JSON and an empty body reach the server
 * unchanged; anything else is serialised first. Attempts are counted by address, so tests that
 * pile up failures must pass their own instead of the default.
 */
function login(payload: unknown, remoteAddress = '10.0.0.1', target: FastifyInstance = app) {
  return target.inject({
    method: 'POST',
    url: '/doctors/login',
    headers: { 'Content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    remoteAddress,
  });
}

describe('login', () => {
  it('signs in a finished, verified doctor with a token that opens authenticated paths', async () => {
    const doctor = await addDoctor(t.db, { name: 'Dr. Ready' });
    const response = await login({ username: doctor.email, password: doctor.password });

    expect(response.statusCode).toBe(200);
    const body = answerOf(response, LoginAnswer);
    expect(body).toMatchObject({ _id: doctor.id, name: 'Dr. Ready', phone: '9000000001' });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The shape of a token proves little, so it is sent back as a bearer header to show that
    // another route accepts it.
    const check = await app.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(body.token as string) });
    expect(check.statusCode).toBe(200);
    expect(answerOf(check, CheckPaymentAccountAnswer)).toBe('NotActivated');
  });

  it('keeps only a hash of the token, with an expiry of the configured days', async () => {
    const doctor = await addDoctor(t.db);
    const { token } = (await login({ username: doctor.email, password: doctor.password })).json() as { token: string };
    const rows = await t.db.selectFrom('sessions').selectAll().where('doctor_id', '=', doctor.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
    // Exact equality holds because the clock has not moved between the login and this line: 30
    // days is 2,592,000,000 ms.
    expect(Date.parse(rows[0].expires_at) - clock.now().getTime()).toBe(30 * 24 * 60 * 60 * 1000);
  });

  // These doctors are unverified as well, so the table also fixes an order: an unfinished
  // registration is reported before the wait for verification.
  it.each([1, 2, 3, 4] as RegLevel[])('sends a doctor at registration level %i back to that step', async (level) => {
    const doctor = await addDoctor(t.db, { regLevel: level, verified: false, name: `Dr. Level ${level}` });
    const response = await login({ username: doctor.email, password: doctor.password });

    expect(response.statusCode).toBe(403);
    // toEqual refuses extra members, so a session token slipping into this answer would fail the
    // test; only regToken may be there.
    expect(answerOf(response, LoginUnfinishedAnswer)).toEqual({
      lvl: String(level),
      _id: doctor.id,
      name: `Dr. Level ${level}`,
      phone: '9000000001',
      msg: 'Please complete your registration',
      regToken: expect.any(String),
    });
  });

  // The second row fixes the precedence: a doctor who is blocked and also at registration level 2
  // gets the block answer, not the one that leads back to step 2.
  it.each([
    { case: 'a blocked account', options: { blocked: true }, body: { status: 'block' }, schema: LoginBlockedAnswer },
    {
      case: 'a blocked account still registering',
      options: { blocked: true, regLevel: 2 as RegLevel },
      body: { status: 'block' },
      schema: LoginBlockedAnswer,
    },
    {
      case: 'an account waiting for verification',
      options: { verified: false },
      body: { msg: 'Your account is waiting for verification' },
      schema: Refusal,
    },
  ])('refuses $case with 403 and no token', async ({ options, body, schema }) => {
    const doctor = await addDoctor(t.db, options);
    const response = await login({ username: doctor.email, password: doctor.password });

    expect(response.statusCode).toBe(403);
    const answer = answerOf(response, schema) as Record<string, unknown>;
    expect(answer).toMatchObject(body);
    // The blocked rows expect only a status, so this is the one check that they carry a message
    // too.
    expect(typeof answer.msg).toBe('string');
    expect(answer).not.toHaveProperty('token');
    expect(answer).not.toHaveProperty('lvl');
    // Only the row waiting for verification has no status in its expected body. There the member
    // must be absent, because its presence is what marks a blocked account.
    if (!('status' in body)) expect(answer).not.toHaveProperty('status');
    // A missing token in the answer is not enough: a session row written before the refusal would
    // show up here.
    const sessions = await t.db.selectFrom('sessions').select('token_hash').where('doctor_id', '=', doctor.id).execute();
    expect(sessions).toEqual([]);
  });

  // Status and body must match in both cases, otherwise the answer would tell a caller which
  // e-mails have an account. The second attempt uses a password that is right for another doctor,
  // so the e-mail alone makes it fail.
  it('answers a wrong password and an unknown e-mail alike', async () => {
    const doctor = await addDoctor(t.db);
    const wrongPassword = await login({ username: doctor.email, password: 'not-the-password' });
    const unknownEmail = await login({ username: 'nobody@orvena.test', password: doctor.password });

    for (const response of [wrongPassword, unknownEmail]) {
      expect(response.statusCode).toBe(401);
      expect(answerOf(response, Refusal)).toEqual({ msg: 'Invalid email or password' });
    }
  });

  it('does not let a blocked account learn it is blocked without the right password', async () => {
    const doctor = await addDoctor(t.db, { blocked: true });
    const response = await login({ username: doctor.email, password: 'wrong-password' });
    // 401 and not 403: the block may only be reported after the password has been found right.
    expect(response.statusCode).toBe(401);
  });

  // The transformed e-mail differs from the stored one only in case or in outer blanks, so the
  // route has to normalise it before the lookup.
  it.each([
    { case: 'upper case', transform: (email: string) => email.toUpperCase() },
    { case: 'blanks around it', transform: (email: string) => `  ${email} ` },
  ])('finds the account whatever the e-mail is typed with ($case)', async ({ transform }) => {
    const doctor = await addDoctor(t.db);
    const response = await login({ username: transform(doctor.email), password: doctor.password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ _id: doctor.id });
  });

  // The counterpart of the e-mail test above: normalising must not spread to the password. It
  // relies on the test password holding at least one lower-case letter, or upper-casing would
  // change nothing.
  it('compares the password exactly', async () => {
    const doctor = await addDoctor(t.db);
    const response = await login({ username: doctor.email, password: doctor.password.toUpperCase() });
    expect(response.statusCode).toBe(401);
  });

  // A validator that coerced types could turn 12345678 or a null into text and go on to a password
  // check, so these rows demand a 400 instead. The last two rows are strings, which login sends
  // without serialising them.
  it.each([
    { case: 'no password', payload: { username: 'a@orvena.test' } },
    { case: 'no username', payload: { password: 'Secret#2026' } },
    { case: 'an empty object', payload: {} },
    { case: 'a numeric password', payload: { username: 'a@orvena.test', password: 12345678 } },
    { case: 'a null username', payload: { username: null, password: 'Secret#2026' } },
    { case: 'a list for the username', payload: { username: ['a@orvena.test'], password: 'Secret#2026' } },
    { case: 'a JSON list', payload: [] },
    { case: 'text that is not JSON', payload: '{"username": "a@orvena.test", ' },
    { case: 'an empty body', payload: '' },
  ])('answers 400 with a message for $case', async ({ payload }) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });
});

describe('login rate limits', () => {
  // A second app with limits low enough to reach in a few requests: 3 failures for an e-mail from
  // one address, 6 for an e-mail from anywhere, 8 attempts from one address. They must stay in
  // that order, or a test aiming at one limit would run into another first.
  let limited: FastifyInstance;
  const TOO_MANY = { msg: 'Too many attempts. Please try again later' };

  beforeAll(() => {
    limited = buildApp({
      config: testConfig(t.file, { loginMaxFailsPerEmailAndAddress: 3, loginMaxFailsPerEmail: 6, loginMaxPerAddress: 8 }),
      db: t.db,
      now: clock.now,
    });
  });
  afterAll(async () => {
    // Only the app is closed. Later blocks still use t.db, which belongs to the outer setup.
    await limited.close();
  });

  // Each attempt must come back as 401, so the helper also proves that no limit was hit on the
  // way. It can therefore only be asked for failures that still fit under the limits.
  async function fail(doctor: TestDoctor, times: number, address: string) {
    for (let i = 0; i < times; i += 1) {
      const response = await login({ username: doctor.email, password: 'wrong-password' }, address, limited);
      expect(response.statusCode).toBe(401);
    }
  }
  const rightPassword = (doctor: TestDoctor, address: string, target = limited) =>
    login({ username: doctor.email, password: doctor.password }, address, target);

  it('refuses an e-mail from the address that failed, with Retry-After, while the doctor elsewhere still signs in', async () => {
    const doctor = await addDoctor(t.db);
    await fail(doctor, 3, '10.1.0.1');

    // The password is right this time, so the refusal comes from the count alone. The upper-case
    // spelling shows that changing the case of the e-mail does not start a fresh count.
    const refused = await login({ username: doctor.email.toUpperCase(), password: doctor.password }, '10.1.0.1', limited);
    expect(refused.statusCode).toBe(429);
    expect(answerOf(refused, Refusal)).toEqual(TOO_MANY);
    expect(refused.headers['retry-after']).toBe('900');
    // 100,000 ms is 100 seconds, so the wait drops from 900 to 800. It runs from the failures and
    // is not restarted by the refused attempt in between.
    clock.advance(100_000);
    expect((await rightPassword(doctor, '10.1.0.1')).headers['retry-after']).toBe('800');

    expect((await rightPassword(doctor, '10.1.1.2')).statusCode).toBe(200);
  });

  it('refuses the e-mail from every address without its device token once the failures from all of them reach the cap', async () => {
    const doctor = await addDoctor(t.db);
    // Three networks with 2 failures each make 6, the cap for one e-mail, while each network stays
    // below its own limit of 3. The third number differs because addresses of one /24 are counted
    // as one.
    for (const address of ['10.2.1.1', '10.2.2.1', '10.2.3.1']) await fail(doctor, 2, address);
    // The first address has 2 failures of its own and the second has none, yet both are refused,
    // and with the message of the cap instead of the timed one.
    for (const address of ['10.2.1.1', '10.2.9.1']) {
      const response = await rightPassword(doctor, address);
      expect(response.statusCode).toBe(429);
      expect(answerOf(response, Refusal)).toEqual({ msg: TOO_MANY_FAILURES });
    }
    // The cap does not lift with time, only with a right password or a new one.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await rightPassword(doctor, '10.2.0.9')).statusCode).toBe(429);
  });

  // A client hops between the addresses of its own network at will: the network is counted.
  it.each([
    { case: 'another address of the same IPv4 /24', failed: '10.10.0.1', other: '10.10.0.200', status: 429 },
    { case: 'the same IPv4 written as IPv6', failed: '10.11.0.1', other: '::ffff:10.11.0.1', status: 429 },
    { case: 'another address of the same IPv6 /64', failed: '2001:db8:12:1::1', other: '2001:db8:12:1:ffff:1:2:3', status: 429 },
    { case: 'the next IPv4 /24', failed: '10.13.0.1', other: '10.13.1.1', status: 200 },
    { case: 'the next IPv6 /64', failed: '2001:db8:14:1::1', other: '2001:db8:14:2::1', status: 200 },
  ])('counts the failures of $case together: $status', async ({ failed, other, status }) => {
    const doctor = await addDoctor(t.db);
    await fail(doctor, 3, failed);
    expect((await rightPassword(doctor, other)).statusCode).toBe(status);
  });

  it('lets the e-mail try again once the failures are 15 minutes old', async () => {
    const doctor = await addDoctor(t.db);
    await fail(doctor, 3, '10.3.0.1');
    expect((await rightPassword(doctor, '10.3.0.1')).statusCode).toBe(429);
    // One millisecond past the 15 minute window, so the outcome does not hang on how the exact
    // boundary is treated.
    clock.advance(15 * 60 * 1000 + 1);
    expect((await rightPassword(doctor, '10.3.0.1')).statusCode).toBe(200);
  });

  it('forgets the failures from an address after a sign-in from there', async () => {
    const doctor = await addDoctor(t.db);
    await fail(doctor, 2, '10.4.0.1');
    expect((await rightPassword(doctor, '10.4.0.1')).statusCode).toBe(200);
    // Two more would make four failures there; without the reset the next sign-in is refused.
    await fail(doctor, 2, '10.4.0.1');
    expect((await rightPassword(doctor, '10.4.0.1')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins as failures of the e-mail', async () => {
    const doctor = await addDoctor(t.db);
    // Seven is more than the failure limits of 3 and 6 but below the 8 attempts allowed for one
    // address. If successes counted as failures, a later round would be refused.
    for (let i = 0; i < 7; i += 1) expect((await rightPassword(doctor, `10.5.0.${i}`)).statusCode).toBe(200);
  });

  it('limits the attempts of one client address, successful ones included', async () => {
    const doctor = await addDoctor(t.db);
    // Eight sign-ins use up the allowance of 8, and the ninth is refused although its password is
    // right too.
    for (let i = 0; i < 8; i += 1) expect((await rightPassword(doctor, '10.6.0.1')).statusCode).toBe(200);
    const refused = await rightPassword(doctor, '10.6.0.1');
    expect(refused.statusCode).toBe(429);
    expect(answerOf(refused, Refusal)).toEqual(TOO_MANY);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await rightPassword(doctor, '10.6.1.2')).statusCode).toBe(200);
  });

  it('keeps the counts in the database, so another server instance sees them', async () => {
    const doctor = await addDoctor(t.db);
    await fail(doctor, 3, '10.7.0.1');
    // A separate connection to the same database file. The second app shares no memory with the
    // first, so it can only know of the 3 failures by reading them from there.
    const secondDb = openDatabase(t.file);
    const secondInstance = buildApp({
      config: testConfig(t.file, { loginMaxFailsPerEmailAndAddress: 3 }),
      db: secondDb,
      now: clock.now,
    });
    const response = await rightPassword(doctor, '10.7.0.1', secondInstance);
    // Both are closed before the assertion, so a failing expectation does not leave them open. The
    // app goes first because it works on that connection.
    await secondInstance.close();
    await secondDb.destroy();
    expect(response.statusCode).toBe(429);
  });
});

// These run on the outer app, whose default limits let 10 failures through for one e-mail and
// address.
describe('parallel guesses', () => {
  const send = (doctor: TestDoctor, password: string, address: string) => login({ username: doctor.email, password }, address);

  it('checks no more than 10 of 40 wrong passwords sent at once, and the address stays refused', async () => {
    const doctor = await addDoctor(t.db);
    // All 40 requests are started before any answer is awaited. Exactly 10 checks are possible
    // only if an attempt is counted before its password check ends; counting afterwards would let
    // more of them pass while the count was still low.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(doctor, `guess-${i}`, '10.8.0.1')));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);

    expect((await send(doctor, doctor.password, '10.8.0.1')).statusCode).toBe(429);
    // The 10 counted failures block that network only, so the same doctor still gets in from
    // another one.
    expect((await send(doctor, doctor.password, '10.8.1.2')).statusCode).toBe(200);
  });

  it('lets the right password among 40 parallel guesses through only if it was one of the 10 checked', async () => {
    const doctor = await addDoctor(t.db);
    // The right password is put last, but the test does not assume which 10 are checked. A 200 and
    // a 401 both count as checked, so the sum is 10 whether or not it got through.
    const passwords = [...Array.from({ length: 39 }, (_, i) => `guess-${i}`), doctor.password];
    const answers = await Promise.all(passwords.map((password) => send(doctor, password, '10.9.0.1')));
    const checked = answers.filter((answer) => answer.statusCode === 401 || answer.statusCode === 200);
    expect(checked).toHaveLength(10);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(30);
  });
});

describe('client address behind a proxy', () => {
  async function failThreeTimes(target: FastifyInstance, doctor: TestDoctor, forwarded: string) {
    for (let i = 0; i < 3; i += 1) {
      await target.inject({
        method: 'POST',
        url: '/doctors/login',
        headers: { 'Content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: { username: doctor.email, password: 'wrong-password' },
        remoteAddress: '127.0.0.1',
      });
    }
  }
  const signInVia = (target: FastifyInstance, doctor: TestDoctor, forwarded: string) =>
    target.inject({
      method: 'POST',
      url: '/doctors/login',
      headers: { 'Content-type': 'application/json', 'x-forwarded-for': forwarded },
      payload: { username: doctor.email, password: doctor.password },
      remoteAddress: '127.0.0.1',
    });

  // The proxy appends the address it saw to whatever X-Forwarded-For the client wrote.
  it.each([
    { case: 'trusted by address, each forwarded client is counted apart', trustProxy: ['127.0.0.1'], other: '198.51.100.4', status: 200 },
    { case: 'trusted as one hop, each forwarded client is counted apart', trustProxy: 1, other: '198.51.100.4', status: 200 },
    { case: 'trusted as one hop, an address the client wrote is not taken', trustProxy: 1, other: '198.51.100.4, 203.0.113.7', status: 429 },
    { case: 'trusted by address, an address the client wrote is not taken', trustProxy: ['127.0.0.1'], other: '198.51.100.4, 203.0.113.7', status: 429 },
    { case: 'not trusted (the default), X-Forwarded-For is ignored', trustProxy: false as const, other: '198.51.100.4', status: 429 },
  ])('with the proxy $case', async ({ trustProxy, other, status }) => {
    const target = buildApp({ config: testConfig(t.file, { trustProxy, loginMaxFailsPerEmailAndAddress: 3 }), db: t.db, now: clock.now });
    const doctor = await addDoctor(t.db);
    await failThreeTimes(target, doctor, '203.0.113.7');
    expect((await signInVia(target, doctor, '203.0.113.7')).statusCode).toBe(429);
    expect((await signInVia(target, doctor, other)).statusCode).toBe(status);
    await target.close();
  });
});
