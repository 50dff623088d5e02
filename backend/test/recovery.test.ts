/*
 * Follows password recovery through its three steps: asking for a code, verifying it and setting a
 * new password. One app and database serve the whole file, so tests add their own doctor instead
 * of relying on a clean state, while the clock goes back to the same start time before each test.
 * The helper forget yields a recovery id, lastCode reads the code that was sent, and verify and
 * reset take that id on. verifiedRecovery runs the first two steps for tests that are about the
 * reset alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { ForgetPasswordAnswer, ResetPasswordAnswer, VerifyForgetPasswordAnswer } from '@orvena/contract/recovery';
import { addDoctor, answerOf, bearer, manualClock, PASSWORD, signIn, testApp, type TestApp } from './helpers.js';
import { lastCode, post } from './registration-support.js';

const MINUTE = 60 * 1000;
const NEW_PASSWORD = 'Fresh#Pass2026';

let t: TestApp;
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

beforeAll(async () => {
  // The arrow function looks the clock up at each call. Passing clock.now directly would fail, as
  // beforeEach assigns the clock only after this hook, and would also tie the app to a single
  // test's clock.
  t = await testApp({ now: () => clock.now() });
  app = t.app;
});
beforeEach(() => {
  clock = manualClock(new Date('2026-03-01T09:00:00.000Z'));
});
afterAll(async () => {
  await t.close();
});

async function forget(username: string) {
  const response = await post(app, '/forget_password', { username });
  expect(response.statusCode, response.body).toBe(200);
  return answerOf(response, ForgetPasswordAnswer);
}

const verify = (id: string, code: number) => post(app, '/verifyforgetpassword', { _id: id, code });
const reset = (id: string, password = NEW_PASSWORD) => post(app, '/reset-password', { _id: id, password });

/**
 * Takes the code as text, as lastCode returns it, and wraps at four digits: "0042" gives 43 and
 * "9999" gives 0, so the result always differs from the code.
 */
function wrong(code: string): number {
  return (Number(code) + 1) % 10_000;
}

/** A doctor whose recovery code has been accepted; returns the recovery id. */
async function verifiedRecovery() {
  const doctor = await addDoctor(t.db);
  const { _id } = await forget(doctor.email);
  const code = Number(await lastCode(t.db, 'email', doctor.email));
  const response = await verify(_id, code);
  expect(response.statusCode).toBe(200);
  answerOf(response, VerifyForgetPasswordAnswer);
  return { doctor, id: _id };
}

describe('password recovery', () => {
  it('sends a code by e-mail, takes it, and sets the new password once, ending every session', async () => {
    const doctor = await addDoctor(t.db);
    const session = await signIn(app, doctor);
    // Asks with the address in capitals, while the code is then looked up under the stored
    // spelling, so both must lead to the same account.
    const { _id } = await forget(doctor.email.toUpperCase());
    // The recovery id must not be the doctor's own id, which would let anyone who knows that id
    // name the recovery.
    expect(_id).not.toBe(doctor.id);

    const code = Number(await lastCode(t.db, 'email', doctor.email));
    expect((await verify(_id, code)).statusCode).toBe(200);
    const done = await reset(_id);
    expect(done.statusCode).toBe(200);
    answerOf(done, ResetPasswordAnswer);

    expect((await post(app, '/login', { username: doctor.email, password: PASSWORD })).statusCode).toBe(401);
    expect((await post(app, '/login', { username: doctor.email, password: NEW_PASSWORD })).statusCode).toBe(200);
    // The session was opened before the reset, so its token must stop working once the password
    // has changed.
    expect((await app.inject({ url: '/doctors/dashboard', headers: bearer(session) })).statusCode).toBe(401);

    const twice = await reset(_id, 'Another#Pass1');
    expect(twice.statusCode).toBe(403);
    expect(answerOf(twice, Refusal).msg).toBe('The password has already been reset with this code');
    // The first new password still signs in, which shows that the refused second reset changed
    // nothing.
    expect((await post(app, '/login', { username: doctor.email, password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it('answers an unknown address exactly like a known one, sends nothing, and never accepts a code for it', async () => {
    const doctor = await addDoctor(t.db);
    const known = await post(app, '/forget_password', { username: doctor.email });
    const unknown = await post(app, '/forget_password', { username: 'nobody-here@orvena.test' });
    expect(unknown.statusCode).toBe(known.statusCode);
    const knownAnswer = answerOf(known, ForgetPasswordAnswer);
    const unknownAnswer = answerOf(unknown, ForgetPasswordAnswer);
    expect(unknownAnswer.msg).toBe(knownAnswer.msg);
    // Compares the field names in their order too, so an added, absent or moved field would tell
    // an unknown address from a known one.
    expect(Object.keys(unknownAnswer)).toEqual(Object.keys(knownAnswer));
    expect(await t.db.selectFrom('outbox').select('id').where('address', '=', 'nobody-here@orvena.test').execute()).toEqual([]);

    const knownWrong = await verify(knownAnswer._id, wrong(await lastCode(t.db, 'email', doctor.email)));
    const answers = [];
    // The id handed out for an unknown address counts tries like a real one: codes 0 to 4 are five
    // wrong answers, the first worded as for a known address and the fifth closing the recovery.
    for (let code = 0; code < 5; code += 1) answers.push((await verify(unknownAnswer._id, code)).json());
    expect(answers[0]).toEqual(knownWrong.json());
    expect(answers.at(-1)).toEqual({ msg: 'Too many wrong codes. Please ask for a new code' });
    expect((await reset(unknownAnswer._id)).statusCode).toBe(403);
  });

  it('treats a blocked account like an unknown address', async () => {
    const doctor = await addDoctor(t.db, { blocked: true });
    // forget itself expects a 200, so the blocked doctor gets the usual answer and only the empty
    // outbox shows the difference.
    await forget(doctor.email);
    expect(await t.db.selectFrom('outbox').select('id').where('address', '=', doctor.email).execute()).toEqual([]);
  });

  it.each([
    { case: 'an empty address', username: '', msg: 'Invalid User Id' },
    { case: 'an address without a dot in its host', username: 'asha@orvena', msg: 'Invalid User Id' },
  ])('refuses $case with 400', async ({ username, msg }) => {
    const response = await post(app, '/forget_password', { username });
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal)).toEqual({ msg });
  });

  it('sends a second code to an address only 30 s later, known or not', async () => {
    const doctor = await addDoctor(t.db);
    for (const username of [doctor.email, 'someone-else@orvena.test']) {
      await forget(username);
      // The clock has not moved since the first request, so this one comes zero seconds later. The
      // unknown address must be held back as well, or the 429 would reveal which addresses have an
      // account.
      const early = await post(app, '/forget_password', { username });
      expect(early.statusCode).toBe(429);
      answerOf(early, Refusal);
    }
    // Exactly 30 seconds, not one more: the wait is already over at its last millisecond.
    clock.advance(30 * 1000);
    await forget(doctor.email);
  });

  it('takes five wrong codes, then refuses the right one', async () => {
    const doctor = await addDoctor(t.db);
    const { _id } = await forget(doctor.email);
    const code = await lastCode(t.db, 'email', doctor.email);
    const answers: string[] = [];
    // Sends the same wrong code each time, so a repeated guess still costs a try.
    for (let i = 0; i < 5; i += 1) answers.push(answerOf(await verify(_id, wrong(code)), Refusal).msg);
    expect(answers).toEqual([...Array(4).fill('Incorrect code'), 'Too many wrong codes. Please ask for a new code']);
    expect((await verify(_id, Number(code))).statusCode).toBe(400);
    expect((await reset(_id)).statusCode).toBe(403);
  });

  // The code's end is exclusive: 599,999 ms after sending it is accepted, and at 600,000 ms it is
  // refused.
  it.each([
    { case: 'before the code expires', after: 10 * MINUTE - 1, status: 200 },
    { case: 'once the code has expired', after: 10 * MINUTE, status: 400 },
  ])('answers a right code $status $case', async ({ after, status }) => {
    const doctor = await addDoctor(t.db);
    const { _id } = await forget(doctor.email);
    const code = Number(await lastCode(t.db, 'email', doctor.email));
    clock.advance(after);
    expect((await verify(_id, code)).statusCode).toBe(status);
  });

  it.each([
    { case: 'a recovery id never handed out', id: 'abcdefabcdefabcdefabcdef' },
    { case: 'a doctor id in place of the recovery id', id: 'doctor' },
    { case: 'an id of another shape', id: "x' or 1=1 --" },
  ])('refuses the code for $case', async ({ id }) => {
    const doctor = await addDoctor(t.db);
    await forget(doctor.email);
    // The code is genuine and still live, so the refusal can rest on the id alone.
    const code = Number(await lastCode(t.db, 'email', doctor.email));
    const response = await verify(id === 'doctor' ? doctor.id : id, code);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });
});

describe('password reset', () => {
  // Here the end is inclusive, unlike the code's own expiry: a reset at 600,000 ms still works and
  // one at 600,001 ms does not. The clock stands still inside verifiedRecovery, so sending and
  // accepting the code share one starting time.
  it.each([
    { case: 'just before the time runs out', after: 10 * MINUTE, status: 200 },
    { case: 'once the time has run out', after: 10 * MINUTE + 1, status: 403 },
  ])('answers $status $case', async ({ after, status }) => {
    const { doctor, id } = await verifiedRecovery();
    clock.advance(after);
    const response = await reset(id);
    expect(response.statusCode).toBe(status);
    // Signs in with the new password to tie the status to its effect: a 403 must leave the
    // password unset, and a 200 must have stored it.
    const works = (await post(app, '/login', { username: doctor.email, password: NEW_PASSWORD })).statusCode === 200;
    expect(works).toBe(status === 200);
  });

  it('refuses a reset whose code was not accepted', async () => {
    const doctor = await addDoctor(t.db);
    const { _id } = await forget(doctor.email);
    const response = await reset(_id);
    expect(response.statusCode).toBe(403);
    expect(answerOf(response, Refusal).msg).toBe('Please verify the code first');
  });

  it('refuses a short password and keeps the grant for a proper one', async () => {
    const { doctor, id } = await verifiedRecovery();
    // Seven characters long, and refused without spending the grant: the old password still signs
    // in, and the same recovery id then takes a proper password.
    const short = await reset(id, 'Seven#7');
    expect(short.statusCode).toBe(400);
    expect(answerOf(short, Refusal).msg).toBe('Password should be strong');
    expect((await post(app, '/login', { username: doctor.email, password: PASSWORD })).statusCode).toBe(200);
    expect((await reset(id)).statusCode).toBe(200);
  });

  it('sets the password once when two resets arrive side by side', async () => {
    const { id } = await verifiedRecovery();
    const statuses = (await Promise.all([reset(id, 'First#Pass1'), reset(id, 'Second#Pass2')])).map((r) => r.statusCode);
    // Either request may win, so the statuses are sorted before comparing; what matters is exactly
    // one 200 and one 403.
    expect(statuses.sort()).toEqual([200, 403]);
  });
});
