/*
 * Checks which Authorization headers the doctors' paths turn away with 401, and when a token that
 * once worked stops working. A table of requests is crossed with a table of bad headers, using one
 * doctor and one token made in beforeAll. The expiry test moves the shared clock 30 days on, which
 * also ends that shared token, so tests that need it live must come earlier; later ones sign in
 * anew.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { addDoctor, answerOf, DAY, manualClock, signIn, testApp, type TestApp, type TestDoctor } from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
const clock = manualClock();
let doctor: TestDoctor;
let token: string;

beforeAll(async () => {
  // The lifetime is pinned because the expiry test advances the clock by exactly these 30 days.
  t = await testApp({ config: { tokenTtlDays: 30 }, now: clock.now });
  app = t.app;
  doctor = await addDoctor(t.db);
  token = await signIn(app, doctor);
});
afterAll(async () => {
  await t.close();
});

/**
 * Each request is built by a function because the doctor's id does not exist yet when
 * describe.each reads this table; beforeAll runs later.
 */
const PATHS: Array<{ name: string; request: (id: string) => InjectOptions }> = [
  { name: 'CheckPaymentAccount', request: () => ({ method: 'GET', url: '/doctors/CheckPaymentAccount' }) },
  { name: 'dashboard', request: () => ({ method: 'GET', url: '/doctors/dashboard' }) },
  { name: 'displayReviews', request: () => ({ method: 'GET', url: '/doctors/displayReviews' }) },
  {
    name: 'updateProfile',
    request: (id) => ({
      method: 'POST',
      url: '/doctors/updateProfile',
      headers: { 'Content-type': 'application/json' },
      payload: { _id: id, address: 'New address', experience: '9' },
    }),
  },
];

/**
 * Functions again, since token is still unset while the tests are being collected. The 43 letters
 * have the length and alphabet of a real token, so form alone gives no reason to refuse them.
 */
const BAD_HEADERS: Array<{ case: string; header: () => string | undefined }> = [
  { case: 'no Authorization header', header: () => undefined },
  { case: 'the token without "Bearer "', header: () => token },
  { case: 'another scheme', header: () => `Basic ${token}` },
  { case: '"Bearer" with nothing after it', header: () => 'Bearer ' },
  { case: 'an unknown token', header: () => 'Bearer ' + 'A'.repeat(43) },
  { case: 'a token with a character that is not base64url', header: () => `Bearer ${token.slice(0, -1)}+` },
];

/**
 * Copies the headers, so the content type survives and the given options stay unchanged. For
 * undefined the header is left out altogether.
 */
function withHeader(options: InjectOptions, header: string | undefined): InjectOptions {
  const headers = { ...(options.headers as Record<string, string> | undefined) };
  if (header !== undefined) headers.authorization = header;
  return { ...options, headers };
}

describe('bearer check', () => {
  describe.each(PATHS)('$name', ({ request }) => {
    it.each(BAD_HEADERS)('answers 401 "Please sign in again" for $case', async ({ header }) => {
      const response = await app.inject(withHeader(request(doctor.id), header()));
      expect(response.statusCode).toBe(401);
      expect(answerOf(response, Refusal)).toEqual({ msg: 'Please sign in again' });
    });

    // The counterpart of the refusals above: the same requests succeed with the live token, so the
    // 401s were due to the header.
    it('lets the live token through', async () => {
      const response = await app.inject(withHeader(request(doctor.id), `Bearer ${token}`));
      expect(response.statusCode).toBe(200);
    });
  });

  it('accepts a token until its expiry and refuses it afterwards', async () => {
    const other = await addDoctor(t.db);
    const expiring = await signIn(app, other);
    const ask = () => app.inject({ url: '/doctors/dashboard', headers: { authorization: `Bearer ${expiring}` } });

    // The expiry moment itself is already too late: one second before 30 days the token works, at
    // exactly 30 days it is refused.
    clock.advance(30 * DAY - 1000);
    expect((await ask()).statusCode).toBe(200);
    clock.advance(1000);
    const expired = await ask();
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ msg: 'Please sign in again' });
  });

  it('refuses the token of an account that has been blocked since it signed in', async () => {
    const other = await addDoctor(t.db);
    const live = await signIn(app, other);
    // The flag is set directly in the table and the session is left alone, so the block has to be
    // looked up on each request, not just at sign-in.
    await t.db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', other.id).execute();
    const response = await app.inject({ url: '/doctors/dashboard', headers: { authorization: `Bearer ${live}` } });
    expect(response.statusCode).toBe(401);
  });

  it('checks the token before it looks at the body', async () => {
    // No token and broken JSON together: parsing first would give 400, so 401 proves the order.
    const response = await app.inject({
      method: 'POST',
      url: '/doctors/updateProfile',
      headers: { 'Content-type': 'application/json' },
      payload: '{not json',
    });
    expect(response.statusCode).toBe(401);
  });
});
