/*
 * Checks that a successful sign-in hands the device a token, and that this token lets the doctor
 * past a lock-out caused by other people's wrong passwords. Most tests follow one path: get a
 * token, let strangers use up the account's failures, then sign in with or without the token and
 * look at the status. The requests go to an app with small limits, and the address given with each
 * one decides whose budget it spends. The app and the clock are shared, so tests use new doctors
 * and address ranges of their own.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginAnswer } from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import { TOO_MANY_ATTEMPTS, TOO_MANY_FAILURES } from '../src/routes/auth.js';
import { lastCode } from './registration-support.js';
import { addDoctor, answerOf, buildApp, manualClock, PASSWORD, testApp, testConfig, type TestApp, type TestDoctor } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const APP_ORIGIN = 'http://localhost:8100';

let t: TestApp;
let app: FastifyInstance;
const clock = manualClock();

// Small limits, so a lock-out takes a few dozen requests: 3 failures per e-mail and client in
// 15 minutes, 6 in a row per e-mail from clients without its device token, 40 attempts per address.
beforeAll(async () => {
  // Supplies the database; the requests go to the second app built below on the same database,
  // with its own limits.
  t = await testApp({ now: clock.now });
  app = buildApp({
    config: testConfig(t.file, { loginMaxFailsPerEmailAndAddress: 3, loginMaxFailsPerEmail: 6, loginMaxPerAddress: 40, deviceTokenTtlDays: 30 }),
    db: t.db,
    now: clock.now,
  });
});
afterAll(async () => {
  // Closed first, because it works on the database that belongs to t.
  await app.close();
  await t.close();
});

/**
 * The injected remoteAddress stands for the client, which the limits count by. Without a device
 * argument the header is left out altogether, as from a phone that never signed in.
 */
function login(doctor: TestDoctor, password: string, address: string, device?: string) {
  return app.inject({
    method: 'POST',
    url: '/doctors/login',
    headers: { 'Content-type': 'application/json', ...(device === undefined ? {} : { 'Orvena-Device': device }) },
    payload: { username: doctor.email, password },
    remoteAddress: address,
  });
}

function post(url: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/doctors${url}`, headers: { 'Content-type': 'application/json' }, payload, remoteAddress: '10.99.3.1' });
}

/**
 * Returns the token and at the same time asserts a successful sign-in, so tests also call it for
 * the check alone and drop the result. A failure shows the answer's body.
 */
function deviceOf(response: LightMyRequestResponse): string {
  expect(response.statusCode, response.body).toBe(200);
  const header = response.headers['orvena-device'];
  expect(header).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return String(header);
}

/** A doctor signed in once from their own phone, with the device token it was handed. */
async function doctorWithDevice(): Promise<{ doctor: TestDoctor; device: string }> {
  const doctor = await addDoctor(t.db);
  return { doctor, device: deviceOf(await login(doctor, PASSWORD, '10.90.0.1')) };
}

/**
 * The address of stranger `a` of a group: each in a network of its own (limits count a client's
 * network), and none in the IPv4 networks the doctors use.
 */
function strangerAddress(prefix: string, a: number): string {
  // For prefix 10.93.0 and a = 3 the address is fd10:93:0:3::1. The number sits in the fourth
  // group, so each stranger has a different /64 network.
  const [first, second, third] = prefix.split('.');
  return `fd${first}:${second}:${third}:${a}::1`;
}

/** Wrong passwords from `addresses` clients, without the device token, `each` from every one. */
async function strangers(doctor: TestDoctor, prefix: string, addresses: number, each: number): Promise<number[]> {
  // Attempts run one after another, client by client, so it is predictable which of them meets a
  // limit first.
  const statuses: number[] = [];
  for (let a = 0; a < addresses; a++) {
    for (let i = 0; i < each; i++) statuses.push((await login(doctor, `wrong-${a}-${i}`, strangerAddress(prefix, a))).statusCode);
  }
  return statuses;
}

describe('device tokens', () => {
  it('hands one to the device in a header on a successful sign-in, the body as it was', async () => {
    const doctor = await addDoctor(t.db);
    const response = await login(doctor, PASSWORD, '10.91.0.1');
    deviceOf(response);
    // The exact list of keys guards the body: the token may travel in the header but must not add
    // a field here.
    expect(Object.keys(answerOf(response, LoginAnswer)).sort()).toEqual(['_id', 'name', 'phone', 'token']);
    expect(response.body).not.toContain(String(response.headers['orvena-device']));
  });

  // In the last two cases the password is right, so a token must depend on the whole sign-in
  // succeeding and not on the password check alone.
  it.each([
    { case: 'a wrong password', password: 'wrong-password', options: {}, status: 401 },
    { case: 'an unfinished registration', password: PASSWORD, options: { regLevel: 2 as const, verified: false }, status: 403 },
    { case: 'a blocked account', password: PASSWORD, options: { blocked: true }, status: 403 },
  ])('hands none on $case', async ({ password, options, status }) => {
    const doctor = await addDoctor(t.db, options);
    const response = await login(doctor, password, '10.92.0.1');
    expect(response.statusCode).toBe(status);
    expect(response.headers['orvena-device']).toBeUndefined();
  });

  it('lets the doctor in with the device token after strangers on many addresses spent the account budget', async () => {
    const { doctor, device } = await doctorWithDevice();
    // Fifty attempts. Clients 0 and 1 have three passwords checked each and two refused by the cap
    // per client; that makes 6 failures, and the account's cap refuses the rest. So six answers
    // are 401 and 44 are 429.
    const statuses = await strangers(doctor, '10.93.0', 10, 5);
    // Only the account's cap of failures in a row was checked; everything else was refused unchecked.
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(true);

    // The password is right and the address is new, yet without the token the sign-in is refused:
    // the spent budget belongs to the account.
    const untrusted = await login(doctor, PASSWORD, '10.93.1.1');
    expect(untrusted.statusCode).toBe(429);
    expect(answerOf(untrusted, Refusal)).toEqual({ msg: TOO_MANY_FAILURES });
    expect(untrusted.headers['retry-after']).toMatch(/^\d+$/);

    // Their own phone, from a fresh address and from one of the attackers' addresses alike.
    const fresh = await login(doctor, PASSWORD, '10.93.1.2', device);
    const next = deviceOf(fresh);
    // Uses the token from the previous answer, since a sign-in replaces the one it was made with.
    deviceOf(await login(doctor, PASSWORD, strangerAddress('10.93.0', 3), next));
  });

  it('checks no more than the cap of wrong passwords sent side by side from many addresses', async () => {
    const doctor = await addDoctor(t.db);
    // Twenty networks send one guess each, so the cap of 3 per client plays no part. The requests
    // overlap, and a limit that counted a failure only after checking the password would let more
    // than 6 through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(doctor, `guess-${i}`, strangerAddress('10.93.2', i))));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(14);
  });

  it('keeps counting the wrong passwords of the device itself', async () => {
    const { doctor, device } = await doctorWithDevice();
    // Three failures fill the budget of this e-mail and client. The device token lifts the
    // account's cap but not this one.
    for (let i = 0; i < 3; i++) expect((await login(doctor, `typo-${i}`, '10.94.0.1', device)).statusCode).toBe(401);
    const refused = await login(doctor, PASSWORD, '10.94.0.1', device);
    expect(refused.statusCode).toBe(429);
    // A different message from the account's lock-out, which shows which of the two limits refused
    // the request.
    expect(answerOf(refused, Refusal)).toEqual({ msg: TOO_MANY_ATTEMPTS });
    // The full window of 15 minutes, 15 × 60 = 900 seconds, because the manual clock has not moved
    // since the failures.
    expect(refused.headers['retry-after']).toBe('900');
    // The device's typos are not the account's: a new phone still signs in.
    deviceOf(await login(doctor, PASSWORD, '10.94.0.2'));
  });

  // The tokens are made by functions because the database exists only once beforeAll has run. The
  // second has the right shape but was never issued; the third does not even have the shape.
  it.each([
    { case: 'another account', token: async () => (await doctorWithDevice()).device },
    { case: 'nobody', token: async () => 'A'.repeat(43) },
    { case: 'an ill-formed text', token: async () => 'not a token!' },
  ])('treats a token of $case as no token', async ({ token }) => {
    const doctor = await addDoctor(t.db);
    // Three clients with two failures each reach the account's cap of 6 while staying under the 3
    // per client, so the 429 below can come only from the account's cap.
    await strangers(doctor, '10.95.0', 3, 2);
    expect((await login(doctor, PASSWORD, '10.95.1.1', await token())).statusCode).toBe(429);
  });

  it('treats an expired token as no token', async () => {
    const { doctor, device } = await doctorWithDevice();
    // One day past the 30 days a token lives here. The strangers come after the jump, so their
    // failures are recent when the doctor signs in.
    clock.advance(31 * DAY);
    await strangers(doctor, '10.96.0', 3, 2);
    expect((await login(doctor, PASSWORD, '10.96.1.1', device)).statusCode).toBe(429);
  });

  it('replaces the token a device signs in with by a new one', async () => {
    const { doctor, device } = await doctorWithDevice();
    const next = deviceOf(await login(doctor, PASSWORD, '10.97.0.1', device));
    expect(next).not.toBe(device);
    await strangers(doctor, '10.97.1', 3, 2);
    // The old token no longer counts once it has been exchanged, so this sign-in is treated like
    // one from an unknown device.
    expect((await login(doctor, PASSWORD, '10.97.2.1', device)).statusCode).toBe(429);
    deviceOf(await login(doctor, PASSWORD, '10.97.2.1', next));
  });

  it('counts the failures from new devices in a row: a right password from one starts the count again', async () => {
    const doctor = await addDoctor(t.db);
    // Five failures, one short of the cap, from five clients. With the five further down they make
    // ten, so the last sign-in succeeds only if the one in between set the count back to 0.
    await strangers(doctor, '10.98.0', 5, 1);
    deviceOf(await login(doctor, PASSWORD, '10.98.1.1'));
    await strangers(doctor, '10.98.2', 5, 1);
    deviceOf(await login(doctor, PASSWORD, '10.98.1.1'));
  });

  it('lifts the cap of failures from new devices with a new password', async () => {
    const doctor = await addDoctor(t.db);
    await strangers(doctor, '10.99.1', 3, 2);
    // Confirms the lock-out first; without this the success at the end would prove nothing.
    const refused = await login(doctor, PASSWORD, '10.99.2.1');
    expect(refused.statusCode).toBe(429);

    const asked = await post('/forget_password', { username: doctor.email });
    const id = (asked.json() as { _id: string })._id;
    // The code is read from the database in place of the e-mail. The steps build on each other:
    // the request gives the id, the code confirms it, and then the new password is accepted.
    expect((await post('/verifyforgetpassword', { _id: id, code: Number(await lastCode(t.db, 'email', doctor.email)) })).statusCode).toBe(200);
    expect((await post('/reset-password', { _id: id, password: 'Fresh#Pass2026' })).statusCode).toBe(200);
    // Same address as the refused attempt and still no device token, so the changed result comes
    // from the reset.
    deviceOf(await login(doctor, 'Fresh#Pass2026', '10.99.2.1'));
  });

  it('lets the device token through CORS, both ways', async () => {
    // Before a cross-origin request with a custom header, a browser asks whether that header may
    // be sent; without this permission the app could not present its token.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/doctors/login',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,orvena-device' },
    });
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('orvena-device');
    const doctor = await addDoctor(t.db);
    const response = await app.inject({
      method: 'POST',
      url: '/doctors/login',
      headers: { origin: APP_ORIGIN, 'Content-type': 'application/json' },
      payload: { username: doctor.email, password: PASSWORD },
      remoteAddress: '10.99.0.1',
    });
    deviceOf(response);
    // A page's script can read a custom header of a cross-origin answer only if it is exposed, so
    // without this the new token would arrive but stay out of the app's reach.
    expect(String(response.headers['access-control-expose-headers']).toLowerCase()).toContain('orvena-device');
  });
});
