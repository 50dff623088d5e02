import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { readSettings, type Config } from '../src/config/settings.js';
import { MAX_WRONG_GUESSES } from '../src/services/code-limits.js';
import { addDoctor, buildApp, DAY, makeTestDb, manualClock, PASSWORD, signIn, testConfig, type TestDb } from './helpers.js';
import { lastCode, levelOf, post, registeringAccount, signUpBody, uniquePhone, uploadTo } from './registration-support.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

let t: TestDb;
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

/**
 * Sets the three shared variables that afterEach closes, so every test has to call it first.
 * Counts and limits therefore do not carry over from one test to the next.
 */
async function start(overrides: Partial<Config> = {}) {
  t = await makeTestDb();
  clock = manualClock(new Date('2026-03-01T09:00:00.000Z'));
  app = buildApp({ config: testConfig(t.file, overrides), db: t.db, now: () => clock.now() });
}

afterEach(async () => {
  await app.close();
  await t.close();
});

/**
 * Gives a code that is surely wrong for any step from 1 to 9,999, wrapping at the end: '9999' with
 * step 1 becomes 0. Codes travel as numbers, so '0042' is sent as 42.
 */
function otherThan(code: string, step = 1): number {
  return (Number(code) + step) % 10_000;
}

/**
 * Also asserts that the header is there and is a whole number of seconds, so every 429 that passes
 * through here is checked. The result is in milliseconds, as clock.advance takes them.
 */
function retryAfterMs(response: LightMyRequestResponse): number {
  const header = response.headers['retry-after'];
  expect(header, `429 without Retry-After: ${response.body}`).toMatch(/^\d+$/);
  return Number(header) * SECOND;
}

async function admin(...argv: string[]) {
  const out: string[] = [];
  const code = await runAdmin(argv, {
    db: t.db,
    out: (line) => out.push(line),
    err: (line) => out.push(line),
    readSecret: () => Promise.reject(new Error('no secret expected')),
  });
  return { code, out: out.join('\n') };
}

/** Whatever gets through: the clock times of wrong answers the server compared, and the 429s. */
interface Tally {
  /**
   * Times are milliseconds since the attack began, not clock readings, so they can be compared
   * with HOUR and DAY directly.
   */
  wrongAt: number[];
  refused: LightMyRequestResponse[];
}

/**
 * An attacker who holds one phone number and signs up again and again with new e-mail addresses,
 * answering every code wrong, and waits exactly as long as each 429 says; runs for `span`.
 */
async function phoneAttack(phone: string, span: number): Promise<Tally> {
  const begin = clock.now().getTime();
  const tally: Tally = { wrongAt: [], refused: [] };
  let account: { _id: string; regToken: string } | null = null;
  // Bounded: each turn either counts an answer, waits, or makes an account.
  for (let turn = 0; turn < 2_000 && clock.now().getTime() - begin < span; turn++) {
    if (account === null) {
      const signUp = await post(app, '/register1', signUpBody({ phone }));
      if (signUp.statusCode === 429) {
        clock.advance(retryAfterMs(signUp));
        continue;
      }
      expect(signUp.statusCode, signUp.body).toBe(200);
      account = signUp.json() as { _id: string; regToken: string };
    }
    // Reads the true code only to miss it. The step runs from 1 to 50 and is never 0, so no turn
    // can verify the phone by luck and end the attack early.
    const real = await lastCode(t.db, 'phone', phone);
    const answer = await post(app, '/verifyPhone', { _id: account._id, code: otherThan(real, 1 + (turn % 50)) }, account.regToken);
    if (answer.statusCode === 429) {
      tally.refused.push(answer);
      // The clock moves only on a 429; wrong answers take no time. The tally is therefore the most
      // that can be guessed by someone who loses nothing between the enforced waits.
      clock.advance(retryAfterMs(answer));
      continue;
    }
    // A registration token lasts a day: the attacker signs up again.
    if (answer.statusCode === 403) {
      account = null;
      continue;
    }
    // What is left must be a refusal of the code itself. A 200 would mean that a guess got in, and
    // fails here.
    expect(answer.statusCode, answer.body).toBe(400);
    const msg = (answer.json() as { msg: string }).msg;
    if (msg === 'The code has expired. Please ask for a new code') {
      account = null;
      // An answer to an expired code was not compared with anything, so it is left out of the
      // tally.
      continue;
    }
    tally.wrongAt.push(clock.now().getTime() - begin);
    // The code is dead after its tries: the attacker simply signs up again.
    if (msg === 'Too many wrong codes. Please ask for a new code') account = null;
  }
  return tally;
}

/** The attacks sign up or ask again dozens of times (each a password hash): more than the default time. */
const LONG = { timeout: 60_000 };

/**
 * The end is exclusive: a guess at exactly one hour does not count as within the hour.
 */
const within = (times: number[], span: number) => times.filter((time) => time < span).length;

describe('guessing phone codes', () => {
  it('stops at 100 wrong answers for one number over every account, with growing waits', LONG, async () => {
    // Codes sent to the number are not what stops this attacker: only the wrong answers are.
    await start({ phoneCodesMaxPerHour: 1_000, phoneCodesMaxPerDay: 1_000 });
    const phone = uniquePhone();
    const { wrongAt, refused } = await phoneAttack(phone, 20 * DAY);

    // With five answers to a block, 100 guesses are 20 blocks. Doubling a 30-second wait 19 times
    // over would take about 182 days, so reaching all 20 within the 20-day span also shows that
    // the waits stop doubling at some length.
    expect(wrongAt).toHaveLength(MAX_WRONG_GUESSES);
    // Seven blocks of five. With waits doubling from 30 seconds, the seventh block opens after 30
    // + 60 + 120 + 240 + 480 + 960 = 1,890 seconds, and an eighth only after 3,810, past the hour.
    expect(within(wrongAt, HOUR)).toBe(35);
    // Twelve blocks of five: on the same doubling the twelfth opens after 61,410 seconds, and a
    // thirteenth would need 122,850, more than the 86,400 of a day.
    expect(within(wrongAt, DAY)).toBe(60);
    // Chance of hitting a 4-digit code within the bar: at most 100 in 10 000.
    expect(wrongAt.length / 10_000).toBeLessThanOrEqual(0.01);
    // Waits between blocks only grow.
    const waits = refused.map((response) => Number(response.headers['retry-after']));
    // Keeps the first of each run of equal waits, so 30, 60, 60, 120 would become 30, 60, 120. A
    // wait that is reported twice does not disturb the comparison.
    const firstWaits = waits.filter((_, index) => index === 0 || waits[index] !== waits[index - 1]);
    expect(firstWaits.slice(0, 5)).toEqual([30, 60, 120, 240, 480]);
    // The body holds the msg alone; the time to wait is given only in the header.
    for (const response of refused) expect(Object.keys(response.json() as object)).toEqual(['msg']);

    // Even the right code is not looked at any more, whichever account asks.
    const fresh = await post(app, '/register1', signUpBody({ phone }));
    expect(fresh.statusCode, fresh.body).toBe(200);
    const account = fresh.json() as { _id: string; regToken: string };
    const right = Number(await lastCode(t.db, 'phone', phone));
    const refusedRight = await post(app, '/verifyPhone', { _id: account._id, code: right }, account.regToken);
    expect(refusedRight.statusCode).toBe(429);
    expect(refusedRight.json()).toEqual({ msg: 'Too many wrong codes. Please contact support' });
    expect(await levelOf(t.db, account._id)).toBe(1);

    // Staff clear the count; then the right code is taken.
    expect(await admin('clear-code-guesses', '--phone', phone)).toEqual({ code: 0, out: `100 wrong codes cleared for ${phone}` });
    // The same account and the same code as the refused attempt, with no time passed between them,
    // so only the clearing can explain the success.
    const accepted = await post(app, '/verifyPhone', { _id: account._id, code: right }, account.regToken);
    expect(accepted.statusCode, accepted.body).toBe(200);
    expect(await levelOf(t.db, account._id)).toBe(2);
  });

  it("costs a doctor's own typos seconds: a right answer clears the count", async () => {
    await start();
    const doctor = await registeringAccount(t.db, 1, clock.now());
    const resend = () => post(app, '/resendCode', { _id: doctor.id }, doctor.token);
    expect((await resend()).statusCode).toBe(200);
    for (let typo = 1; typo <= 5; typo++) {
      // Five typos fill one block. The steps differ, so five different wrong codes are judged,
      // each with 400.
      const wrong = await post(app, '/verifyPhone', { _id: doctor.id, code: otherThan(await lastCode(t.db, 'phone', doctor.phone), typo) }, doctor.token);
      expect(wrong.statusCode).toBe(400);
    }
    // The first wait after a block is 30 seconds, as the attack above shows. A new code is asked
    // for because the old one has used up its tries.
    clock.advance(30 * SECOND);
    expect((await resend()).statusCode).toBe(200);
    const right = await post(app, '/verifyPhone', { _id: doctor.id, code: Number(await lastCode(t.db, 'phone', doctor.phone)) }, doctor.token);
    expect(right.statusCode, right.body).toBe(200);
    // The command reports how many it removed, so 0 shows that the right answer had already
    // cleared the five.
    expect((await admin('clear-code-guesses', '--phone', doctor.phone)).out).toBe(`0 wrong codes cleared for ${doctor.phone}`);
  });

  it('lets answers sent side by side for one number through only up to the end of a block', async () => {
    await start({ phoneCodesMaxPerHour: 1_000, phoneCodesMaxPerDay: 1_000 });
    const phone = uniquePhone();
    const accounts = [];
    for (let index = 0; index < 4; index++) {
      const signUp = await post(app, '/register1', signUpBody({ phone }));
      expect(signUp.statusCode, signUp.body).toBe(200);
      accounts.push(signUp.json() as { _id: string; regToken: string });
    }
    // Twenty answers run together, five from each of four accounts with the same phone number. If
    // the server counted only after comparing, or counted by account, more than five would get a
    // 400 here.
    const answers = await Promise.all(
      accounts.flatMap((account) =>
        [1, 2, 3, 4, 5].map(async (step) => post(app, '/verifyPhone', { _id: account._id, code: otherThan(await lastCode(t.db, 'phone', phone), step * 7) }, account.regToken)),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it.each([
    { case: 'per hour', span: HOUR, max: 5 },
    { case: 'per day', span: DAY, max: 10 },
  ])('sends one number at most its codes $case, over every account', async ({ span, max }) => {
    await start();
    const phone = uniquePhone();
    const sent: number[] = [];
    const begin = clock.now().getTime();
    // The clock moves on by a fortieth of the span, 90 seconds for the hour and 36 minutes for the
    // day, so there are 40 attempts. The bound of 200 only stops a loop whose clock does not move.
    for (let turn = 0; turn < 200 && clock.now().getTime() - begin < span; turn++) {
      const signUp = await post(app, '/register1', signUpBody({ phone }));
      if (signUp.statusCode === 200) sent.push(clock.now().getTime() - begin);
      else {
        expect(signUp.statusCode, signUp.body).toBe(429);
        expect(signUp.json()).toEqual({ msg: 'Too many codes sent to this phone number. Please try again later' });
        retryAfterMs(signUp);
      }
      clock.advance(span / 40);
    }
    expect(sent).toHaveLength(max);
    // The outbox holds as many rows as there were successful sign-ups, so a refused sign-up sent
    // nothing.
    const codes = await t.db.selectFrom('outbox').select('id').where('address', '=', phone).execute();
    expect(codes).toHaveLength(max);
  });

  it('refuses sign-ups over the limit of one client address, before making an account', async () => {
    await start({ signUpMaxPerAddressPerHour: 3 });
    const emails: string[] = [];
    const statuses: number[] = [];
    for (let index = 0; index < 5; index++) {
      const body = signUpBody();
      emails.push(body.email);
      statuses.push((await post(app, '/register1', body)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Two of the five addresses have no row: the limit is applied before the account is written,
    // so refused sign-ups leave nothing behind.
    const made = await t.db.selectFrom('doctors').select('email').where('email', 'in', emails).execute();
    expect(made).toHaveLength(3);
    // A full hour later the same client address may sign up again, so the limit holds back but
    // does not ban.
    clock.advance(HOUR);
    expect((await post(app, '/register1', signUpBody())).statusCode).toBe(200);
  });

  it('limits wrong answers of one client address over many numbers', async () => {
    await start({ codeFailsMaxPerAddressPerHour: 6 });
    const statuses: number[] = [];
    for (let index = 0; index < 4; index++) {
      const doctor = await registeringAccount(t.db, 1, clock.now());
      expect((await post(app, '/resendCode', { _id: doctor.id }, doctor.token)).statusCode).toBe(200);
      const code = await lastCode(t.db, 'phone', doctor.phone);
      // Two wrong answers for each number stay below the five that start a wait for one number.
      // The last two 429s can therefore only come from the count of the client address, which
      // reaches its 6 with the third doctor.
      for (const step of [1, 2]) statuses.push((await post(app, '/verifyPhone', { _id: doctor.id, code: otherThan(code, step) }, doctor.token)).statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
  });
});

describe('limits of a client network', () => {
  // Every address of one network counts as one client: a /24 for IPv4, a /64 for IPv6.
  it.each([
    { case: 'IPv4 /24', addresses: ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.250', '::ffff:203.0.113.9'] },
    { case: 'IPv6 /64', addresses: ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:1::1', '2001:db8:5:6:ffff::1', '2001:db8:5:6:a:b:c:d'] },
  ])('refuses sign-ups over the limit from many addresses of one $case', async ({ addresses }) => {
    await start({ signUpMaxPerAddressPerHour: 3 });
    const statuses: number[] = [];
    for (const address of addresses) statuses.push((await post(app, '/register1', signUpBody(), null, address)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await post(app, '/register1', signUpBody(), null, '203.0.114.1')).statusCode).toBe(200);
    expect((await post(app, '/register1', signUpBody(), null, '2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('limits wrong answers of one network over many addresses', async () => {
    await start({ codeFailsMaxPerAddressPerHour: 4 });
    const statuses: number[] = [];
    for (let index = 0; index < 3; index++) {
      const doctor = await registeringAccount(t.db, 1, clock.now());
      expect((await post(app, '/resendCode', { _id: doctor.id }, doctor.token)).statusCode).toBe(200);
      const code = await lastCode(t.db, 'phone', doctor.phone);
      for (const step of [1, 2]) {
        const address = `198.51.100.${index * 2 + step}`;
        statuses.push((await post(app, '/verifyPhone', { _id: doctor.id, code: otherThan(code, step) }, doctor.token, address)).statusCode);
      }
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it('limits recoveries of one network over many addresses', async () => {
    await start({ recoveryMaxPerAddressPerHour: 2 });
    const doctor = await addDoctor(t.db);
    const statuses: number[] = [];
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      statuses.push((await post(app, '/forget_password', { username: doctor.email }, null, address)).statusCode);
      clock.advance(31 * SECOND);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  // 600 loopback addresses, each signing up 10 times with new numbers and answering each code
  // 5 times: with every address its own client that was 30 000 answers for 6 000 codes, and
  // some code fell. The 600 addresses lie in 3 networks, so 60 sign-ups and 150 answers get through.
  it('lets a brute force from 600 addresses of one range compare no more answers than its networks may', { timeout: 240_000 }, async () => {
    const defaults = readSettings({});
    await start({
      signUpMaxPerAddressPerHour: defaults.signUpMaxPerAddressPerHour,
      codeFailsMaxPerAddressPerHour: defaults.codeFailsMaxPerAddressPerHour,
    });
    let signedUp = 0;
    let compared = 0;
    for (let index = 1; index <= 600; index++) {
      const address = `127.0.${Math.floor(index / 256)}.${index % 256}`;
      for (let signUp = 0; signUp < 10; signUp++) {
        const made = await post(app, '/register1', signUpBody(), null, address);
        if (made.statusCode !== 200) {
          expect(made.statusCode, made.body).toBe(429);
          continue;
        }
        signedUp += 1;
        const account = made.json() as { _id: string; regToken: string };
        for (let guess = 0; guess < 5; guess++) {
          const answer = await post(app, '/verifyPhone', { _id: account._id, code: (signUp * 5 + guess) * 37 }, account.regToken, address);
          if (answer.statusCode === 400 || answer.statusCode === 200) compared += 1;
          else expect(answer.statusCode, answer.body).toBe(429);
          // A lucky answer (at most 150 in 10 000) ends the account's step.
          if (answer.statusCode === 200) break;
        }
      }
    }
    expect(signedUp).toBe(3 * defaults.signUpMaxPerAddressPerHour);
    expect(compared).toBeLessThanOrEqual(3 * defaults.codeFailsMaxPerAddressPerHour);
  });
});

describe('texts of the whole service', () => {
  it('answers 503 with Retry-After once the service sent its texts of the hour, from any network', async () => {
    await start({ textsMaxPerHour: 3 });
    const statuses: number[] = [];
    const phones: string[] = [];
    for (let index = 0; index < 3; index++) {
      const body = signUpBody();
      phones.push(body.phone);
      statuses.push((await post(app, '/register1', body, null, `10.${index}.0.1`)).statusCode);
      clock.advance(10 * MINUTE);
    }
    expect(statuses).toEqual([200, 200, 200]);

    const refusedBody = signUpBody();
    const refused = await post(app, '/register1', refusedBody, null, '10.9.0.1');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ msg: 'Codes cannot be sent right now. Please try again later' });
    // The first text leaves the hour 30 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(30 * 60));
    const made = await t.db.selectFrom('doctors').select('id').where('email', '=', refusedBody.email).execute();
    expect(made).toHaveLength(0);

    const waiting = await registeringAccount(t.db, 1, clock.now());
    const resend = await post(app, '/resendCode', { _id: waiting.id }, waiting.token);
    expect(resend.statusCode).toBe(503);
    expect(await t.db.selectFrom('outbox').select('id').where('address', '=', waiting.phone).execute()).toHaveLength(0);

    clock.advance(30 * MINUTE + SECOND);
    expect((await post(app, '/register1', refusedBody, null, '10.9.0.1')).statusCode).toBe(200);
  });

  it('keeps the sends of a number that a full service refused', async () => {
    await start({ textsMaxPerHour: 1, phoneCodesMaxPerHour: 1, phoneCodesMaxPerDay: 1 });
    expect((await post(app, '/register1', signUpBody(), null, '10.20.0.1')).statusCode).toBe(200);
    const phone = uniquePhone();
    expect((await post(app, '/register1', signUpBody({ phone }), null, '10.21.0.1')).statusCode).toBe(503);
    clock.advance(HOUR);
    // Its one code of the day was not spent by the refusal.
    expect((await post(app, '/register1', signUpBody({ phone }), null, '10.22.0.1')).statusCode).toBe(200);
  });
});

/** An attacker who asks again and again for a recovery code of one e-mail address and answers wrong. */
async function recoveryAttack(email: string, span: number): Promise<Tally> {
  const begin = clock.now().getTime();
  const tally: Tally = { wrongAt: [], refused: [] };
  let recovery: string | null = null;
  for (let turn = 0; turn < 2_000 && clock.now().getTime() - begin < span; turn++) {
    if (recovery === null) {
      const asked = await post(app, '/forget_password', { username: email });
      if (asked.statusCode === 429) {
        clock.advance(retryAfterMs(asked));
        continue;
      }
      expect(asked.statusCode, asked.body).toBe(200);
      recovery = (asked.json() as { _id: string })._id;
    }
    const real = await lastCode(t.db, 'email', email);
    const answer = await post(app, '/verifyforgetpassword', { _id: recovery, code: otherThan(real, 1 + (turn % 50)) });
    if (answer.statusCode === 429) {
      tally.refused.push(answer);
      clock.advance(retryAfterMs(answer));
      continue;
    }
    expect(answer.statusCode, answer.body).toBe(400);
    const msg = (answer.json() as { msg: string }).msg;
    // Only these two messages mean that the code was compared. After any other 400, such as an
    // expired code, the recovery is dropped and the turn is not counted.
    if (msg !== 'Incorrect code' && msg !== 'Too many wrong codes. Please ask for a new code') {
      recovery = null;
      continue;
    }
    tally.wrongAt.push(clock.now().getTime() - begin);
    // The guess that uses up the code's tries was still compared, so it is counted above before a
    // new recovery is started.
    if (msg !== 'Incorrect code') recovery = null;
  }
  return tally;
}

describe('guessing recovery codes', () => {
  it('stops at 100 wrong answers for one account over all its codes, while the password still signs in', LONG, async () => {
    await start({ codeMaxSendsPerHour: 1_000 });
    const doctor = await addDoctor(t.db);
    const { wrongAt } = await recoveryAttack(doctor.email, 20 * DAY);

    expect(wrongAt).toHaveLength(MAX_WRONG_GUESSES);
    // The same 35 and 60 as for phone codes: the waits follow the account across all its
    // recoveries, so a new code does not open a new allowance.
    expect(within(wrongAt, HOUR)).toBe(35);
    expect(within(wrongAt, DAY)).toBe(60);

    // Recovery waits; signing in with the password does not.
    expect(await signIn(app, doctor)).toMatch(/\S/);
    const asked = await post(app, '/forget_password', { username: doctor.email });
    expect(asked.statusCode).toBe(200);
    const id = (asked.json() as { _id: string })._id;
    const right = Number(await lastCode(t.db, 'email', doctor.email));
    // The code is right and newly sent, and is still refused, because the count is checked
    // whatever the answer is.
    const refused = await post(app, '/verifyforgetpassword', { _id: id, code: right });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ msg: 'Too many wrong codes. Please contact support' });

    // The address is given in capitals to show that the command finds the count whatever the case
    // of the letters.
    expect((await admin('clear-code-guesses', '--email', doctor.email.toUpperCase())).code).toBe(0);
    expect((await post(app, '/verifyforgetpassword', { _id: id, code: right })).statusCode).toBe(200);
  });

  it('ends the earlier codes of an address when it sends a new one', async () => {
    await start();
    const doctor = await addDoctor(t.db);
    const recoveries: { id: string; code: number }[] = [];
    for (let index = 0; index < 3; index++) {
      const asked = await post(app, '/forget_password', { username: doctor.email });
      expect(asked.statusCode, asked.body).toBe(200);
      recoveries.push({ id: (asked.json() as { _id: string })._id, code: Number(await lastCode(t.db, 'email', doctor.email)) });
      // Just past the 30 seconds that must lie between two codes for one address; without it the
      // next request would get a 429.
      clock.advance(31 * SECOND);
    }
    for (const earlier of recoveries.slice(0, 2)) {
      // The code is the right one for this recovery and at most 93 seconds old, so it is the later
      // request that ended it.
      const answer = await post(app, '/verifyforgetpassword', { _id: earlier.id, code: earlier.code });
      expect(answer.json()).toEqual({ msg: 'The code has expired. Please ask for a new code' });
    }
    const last = recoveries[2];
    expect((await post(app, '/verifyforgetpassword', { _id: last.id, code: last.code })).statusCode).toBe(200);
  });

  it('leaves nothing in the outbox for an address without an account', async () => {
    await start();
    const doctor = await addDoctor(t.db);
    // An unknown address gets the same status as a known one, so the status does not tell whether
    // an account exists.
    expect((await post(app, '/forget_password', { username: 'nobody@orvena.test' })).statusCode).toBe(200);
    expect(await t.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    expect((await post(app, '/forget_password', { username: doctor.email })).statusCode).toBe(200);
    expect((await t.db.selectFrom('outbox').select('address').execute()).map((row) => row.address)).toEqual([doctor.email]);
  });

  it('limits recoveries one client address starts over many e-mail addresses', async () => {
    await start({ recoveryMaxPerAddressPerHour: 3 });
    const statuses: number[] = [];
    for (let index = 0; index < 5; index++) {
      // None of these addresses has an account, so the limit counts the requests themselves and
      // not the codes sent.
      statuses.push((await post(app, '/forget_password', { username: `someone${index}@orvena.test` })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('says when to ask again for a code asked for too soon', async () => {
    await start();
    const doctor = await addDoctor(t.db);
    expect((await post(app, '/forget_password', { username: doctor.email })).statusCode).toBe(200);
    clock.advance(10 * SECOND);
    const again = await post(app, '/forget_password', { username: doctor.email });
    expect(again.statusCode).toBe(429);
    // The spacing is 30 seconds and 10 have passed, so 20 are left: the header gives the rest of
    // the wait, not its full length.
    expect(again.headers['retry-after']).toBe('20');
  });
});

describe('a password reset', () => {
  it('ends the registration tokens and every other recovery of the account', async () => {
    await start();
    const doctor = await registeringAccount(t.db, 3, clock.now());
    const first = await post(app, '/forget_password', { username: doctor.email });
    const firstId = (first.json() as { _id: string })._id;
    // Both recoveries are answered rightly before the reset, so the later 403 for firstId is not
    // for want of a verified code.
    expect((await post(app, '/verifyforgetpassword', { _id: firstId, code: Number(await lastCode(t.db, 'email', doctor.email)) })).statusCode).toBe(200);
    clock.advance(31 * SECOND);
    const second = await post(app, '/forget_password', { username: doctor.email });
    const secondId = (second.json() as { _id: string })._id;
    expect((await post(app, '/verifyforgetpassword', { _id: secondId, code: Number(await lastCode(t.db, 'email', doctor.email)) })).statusCode).toBe(200);

    // The registration token still works here, which makes the 403 for the same upload after the
    // reset the work of the reset.
    expect((await uploadTo(app, '/upload_DoctorsIdProof/', doctor.id, doctor.token)).statusCode).toBe(200);
    const reset = await post(app, '/reset-password', { _id: secondId, password: 'Fresh#Pass2026' });
    expect(reset.statusCode, reset.body).toBe(200);

    const upload = await uploadTo(app, '/upload_DoctorsIdProof/', doctor.id, doctor.token);
    expect(upload.statusCode).toBe(403);
    const otherGrant = await post(app, '/reset-password', { _id: firstId, password: 'Other#Pass2026' });
    expect(otherGrant.statusCode).toBe(403);
    const login = await post(app, '/login', { username: doctor.email, password: 'Fresh#Pass2026' });
    // The new password is right, but the account is still registering, so login answers 403. The
    // old password gets 401, and the difference between the two shows that the password was
    // changed.
    expect(login.statusCode).toBe(403);
    expect((await post(app, '/login', { username: doctor.email, password: PASSWORD })).statusCode).toBe(401);
  });
});

describe('one phone number written in other ways', () => {
  // The same ten digits with a trunk 0, the country code, or the international prefix; the last
  // three are no mobile number at all.
  const spellings = (digits: string) => [digits, `0${digits}`, `91${digits}`, `0091${digits}`, `091${digits}`, `00${digits}`, `000${digits}`];

  async function codesSentTo(addresses: string[]): Promise<number> {
    const rows = await t.db.selectFrom('outbox').select('id').where('channel', '=', 'phone').where('address', 'in', addresses).execute();
    return rows.length;
  }

  it('sends the number at most its codes for the hour, however it is written', async () => {
    await start();
    const written = spellings(uniquePhone());
    const statuses: Record<string, number[]> = {};
    for (let round = 0; round < 2; round++) {
      for (const phone of written) {
        const signUp = await post(app, '/register1', signUpBody({ phone }));
        (statuses[phone] ??= []).push(signUp.statusCode);
        if (signUp.statusCode === 400) expect(signUp.json()).toEqual({ msg: 'Phone Number is Invalid' });
        clock.advance(SECOND);
      }
    }
    expect(await codesSentTo(written)).toBe(5);
    expect(written.slice(4).map((phone) => statuses[phone])).toEqual([[400, 400], [400, 400], [400, 400]]);
    // The stored number is the text the doctor typed.
    const stored = await t.db.selectFrom('doctors').select('phone').where('phone', 'in', written).execute();
    expect(new Set(stored.map((row) => row.phone))).toEqual(new Set(written.slice(0, 4)));
  });

  it('counts the wrong answers to every spelling under one number', async () => {
    await start();
    const written = spellings(uniquePhone()).slice(0, 3);
    const accounts = [];
    for (const phone of written) {
      const signUp = await post(app, '/register1', signUpBody({ phone }));
      expect(signUp.statusCode, signUp.body).toBe(200);
      accounts.push({ ...(signUp.json() as { _id: string; regToken: string }), phone });
    }
    const statuses: number[] = [];
    for (const account of accounts) {
      const real = await lastCode(t.db, 'phone', account.phone);
      for (let step = 1; step <= 2; step++) {
        statuses.push((await post(app, '/verifyPhone', { _id: account._id, code: otherThan(real, step) }, account.regToken)).statusCode);
      }
    }
    // Five wrong answers for the number, then its first wait.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);

    expect((await admin('clear-code-guesses', '--phone', written[2])).out).toBe(`5 wrong codes cleared for ${written[2]}`);
    const last = accounts[2];
    const right = Number(await lastCode(t.db, 'phone', last.phone));
    expect((await post(app, '/verifyPhone', { _id: last._id, code: right }, last.regToken)).statusCode).toBe(200);
  });
});
