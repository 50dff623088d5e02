/*
 * Drives the recovery routes over injected HTTP requests to check that limits and codes are kept
 * per asking client, a client being a network address or a device token from an earlier sign-in.
 * Each test calls start first, which fills the shared t, app and clock that the helpers read;
 * afterEach closes the app before the database under it. A scenario usually runs recover, which
 * asks for a code and reads it back from the database, then answer with that id and code. The app
 * takes its time from the shared clock, so waits pass by advancing it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config/settings.js';
import { MAX_WRONG_GUESSES } from '../src/services/code-limits.js';
import { addDoctor, buildApp, makeTestDb, manualClock, PASSWORD, testConfig, type TestDb, type TestDoctor } from './helpers.js';
import { lastCode } from './registration-support.js';

const SECOND = 1000;

let t: TestDb;
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

/**
 * Called inside each test rather than in a hook, because the limits under test come in through
 * overrides. A new database and clock per test also keep one test's counted failures out of the
 * next.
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

/** Where a request comes from: a client address, and the device token when it has one. */
interface Client {
  address: string;
  device?: string;
}

/**
 * Leaves the device header out altogether when the client has no token, so such a client can be
 * told apart by its address alone.
 */
function send(url: string, payload: Record<string, unknown>, client: Client) {
  return app.inject({
    method: 'POST',
    url: `/doctors${url}`,
    headers: { 'Content-type': 'application/json', ...(client.device === undefined ? {} : { 'Orvena-Device': client.device }) },
    payload,
    remoteAddress: client.address,
  });
}

/** Starts a recovery for the e-mail address; its id and the code that was mailed. */
async function recover(email: string, client: Client) {
  const asked = await send('/forget_password', { username: email }, client);
  expect(asked.statusCode, asked.body).toBe(200);
  // The stored code is text and the request carries a number, so a code such as "0042" is sent as
  // 42.
  return { id: (asked.json() as { _id: string })._id, code: Number(await lastCode(t.db, 'email', email)) };
}

const answer = (id: string, code: number, client: Client) => send('/verifyforgetpassword', { _id: id, code }, client);
/**
 * Stays within four digits by wrapping: for code 9998, steps 1 to 5 give 9999, 0, 1, 2 and 3. A
 * step from 1 to 9999 can never land on the right code.
 */
const wrong = (code: number, step = 1) => (code + step) % 10_000;

/** The device token a sign-in from this address hands the doctor's phone. */
async function signedInPhone(doctor: TestDoctor, address: string): Promise<Client> {
  const response = await send('/login', { username: doctor.email, password: PASSWORD }, { address });
  expect(response.statusCode, response.body).toBe(200);
  return { address, device: String(response.headers['orvena-device']) };
}

/** Strangers on their own addresses, each starting a recovery of the doctor's address and answering it wrong five times. */
async function strangersGuess(doctor: TestDoctor, count: number, prefix = '10.66.0') {
  for (let index = 0; index < count; index++) {
    // Each in a network of its own: limits count a client's network.
    const [first, second, third] = prefix.split('.');
    // With the default prefix, index 0 gives fd10:66:0:0::1 and index 1 gives fd10:66:0:1::1. The
    // index sits in the fourth group, so each stranger has a different /64 network.
    const stranger = { address: `fd${first}:${second}:${third}:${index}::1` };
    const { id, code } = await recover(doctor.email, stranger);
    // Five different wrong codes, each still answered with 400 rather than 429: a stranger's five
    // tries must not yet run into a limit on the client.
    for (let step = 1; step <= 5; step++) expect((await answer(id, wrong(code, step), stranger)).statusCode).toBe(400);
  }
}

describe('a recovery belongs to the client that asked for it', () => {
  it.each([
    { case: 'on their own address', phone: false },
    { case: 'with their device token', phone: true },
  ])("lets the doctor's own recovery through after strangers' recoveries and wrong answers, $case", async ({ phone }) => {
    await start();
    const doctor = await addDoctor(t.db);
    const own = phone ? await signedInPhone(doctor, '10.65.1.1') : { address: '10.65.1.1' };
    // Two strangers leave ten wrong answers against this doctor before the doctor's own recovery
    // begins.
    await strangersGuess(doctor, 2);

    const { id, code } = await recover(doctor.email, own);
    const accepted = await answer(id, code, own);
    expect(accepted.statusCode, accepted.body).toBe(200);
    const reset = await send('/reset-password', { _id: id, password: 'Fresh#Pass2026' }, own);
    expect(reset.statusCode, reset.body).toBe(200);
  });

  it("ends only the asking client's earlier codes with a new recovery", async () => {
    await start();
    const doctor = await addDoctor(t.db);
    const own = { address: '10.67.1.1' };
    const earlier = await recover(doctor.email, own);
    // A client asking again for the same address has to wait 30 seconds; 31 puts the second
    // request past that wait.
    clock.advance(31 * SECOND);
    const mine = await recover(doctor.email, own);
    // A stranger's recovery, at once: the doctor's last code stays good.
    await recover(doctor.email, { address: '10.67.2.1' });

    // The earlier code is the right one and only 31 seconds old, so it is the newer recovery that
    // ended it.
    expect((await answer(earlier.id, earlier.code, own)).json()).toEqual({ msg: 'The code has expired. Please ask for a new code' });
    expect((await answer(mine.id, mine.code, own)).statusCode).toBe(200);
  });

  it("keeps strangers' recoveries from using up the doctor's codes for the hour", async () => {
    await start({ codeMaxSendsPerHour: 2 });
    const doctor = await addDoctor(t.db);
    const stranger = { address: '10.68.2.1' };
    await recover(doctor.email, stranger);
    clock.advance(31 * SECOND);
    await recover(doctor.email, stranger);
    clock.advance(31 * SECOND);
    // The third request also comes 31 seconds after the one before, so the 429 stems from the
    // hourly allowance of two and not from the short wait between codes.
    expect((await send('/forget_password', { username: doctor.email }, stranger)).statusCode).toBe(429);

    const own = { address: '10.68.1.1' };
    const { id, code } = await recover(doctor.email, own);
    expect((await answer(id, code, own)).statusCode).toBe(200);
  });

  it('limits a device with its token as itself, not by the address it shares with strangers', async () => {
    await start({ recoveryMaxPerAddressPerHour: 2, codeFailsMaxPerAddressPerHour: 3 });
    const doctor = await addDoctor(t.db);
    const shared = '10.69.1.1';
    const phone = await signedInPhone(doctor, shared);
    // Two requests for two different names use up the address's allowance of two. The doctor's
    // name has not been asked for yet, so the 429 that follows belongs to the address, not to a
    // repeated request.
    for (let index = 0; index < 2; index++) {
      expect((await send('/forget_password', { username: `someone${index}@orvena.test` }, { address: shared })).statusCode).toBe(200);
    }
    expect((await send('/forget_password', { username: doctor.email }, { address: shared })).statusCode).toBe(429);
    // Another account's device token is no token at all here.
    const other = await signedInPhone(await addDoctor(t.db), shared);
    expect((await send('/forget_password', { username: doctor.email }, other)).statusCode).toBe(429);

    const { id, code } = await recover(doctor.email, phone);
    // The address may fail three times, so a refusal within these four answers can change from one
    // status to another; the loop demands just that none is accepted. The fifth must be 429.
    for (let step = 1; step <= 4; step++) expect((await answer(id, wrong(code, step), { address: shared })).statusCode).not.toBe(200);
    expect((await answer(id, wrong(code, 5), { address: shared })).statusCode).toBe(429);
    // The wrong answers to this very id came from the shared address without the token, and they
    // must not have used up the phone's own tries.
    expect((await answer(id, code, phone)).statusCode).toBe(200);
  });

  it('keeps the cap of wrong answers over all clients, except for the device that asked for the code', async () => {
    await start();
    const doctor = await addDoctor(t.db);
    const phone = await signedInPhone(doctor, '10.70.1.1');
    // Each stranger answers wrong five times, so dividing by five brings the total for the doctor
    // up to MAX_WRONG_GUESSES.
    await strangersGuess(doctor, MAX_WRONG_GUESSES / 5);

    // A new stranger, and the doctor without the device token, are both past the cap.
    const late = { address: '10.70.17.1' };
    const theirs = await recover(doctor.email, late);
    // The code is right and this client has no failures of its own, so the refusal can only come
    // from the count over all clients.
    const refused = await answer(theirs.id, theirs.code, late);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ msg: 'Too many wrong codes. Please contact support' });
    const untrusted = { address: '10.70.1.1' };
    const plain = await recover(doctor.email, untrusted);
    expect((await answer(plain.id, plain.code, untrusted)).statusCode).toBe(429);

    // The phone's own code, answered by another client, is past the cap too; by the phone, not.
    const mine = await recover(doctor.email, phone);
    // The refused answer must leave the code usable, since the phone sends the same id and code
    // next.
    expect((await answer(mine.id, mine.code, { address: '10.70.33.1' })).statusCode).toBe(429);
    expect((await answer(mine.id, mine.code, phone)).statusCode).toBe(200);
  });

  it("counts a client's wrong answers over its codes, with waits that are its own", async () => {
    await start();
    const doctor = await addDoctor(t.db);
    const guesser = { address: '10.71.1.1' };
    const first = await recover(doctor.email, guesser);
    // Five wrong answers on each of two codes make ten failures for one client. Had the count
    // started again with each new code, the third recovery would be free of any wait.
    for (let step = 1; step <= 5; step++) await answer(first.id, wrong(first.code, step), guesser);
    clock.advance(31 * SECOND);
    const second = await recover(doctor.email, guesser);
    for (let step = 1; step <= 5; step++) await answer(second.id, wrong(second.code, step), guesser);
    clock.advance(31 * SECOND);
    const third = await recover(doctor.email, guesser);
    // Sends the right code, so the 429 shows the client is being held back before its answer can
    // count.
    const paused = await answer(third.id, third.code, guesser);
    expect(paused.statusCode).toBe(429);
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);

    const own = { address: '10.71.2.1' };
    const mine = await recover(doctor.email, own);
    expect((await answer(mine.id, mine.code, own)).statusCode).toBe(200);
  });
});
