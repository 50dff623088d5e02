/*
 * Sends in-process requests to the built app and checks what it answers apart from its business
 * routes: the legal pages, CORS, the health check, unknown paths, unsupported bodies and server
 * faults. One app is built before the tests with two allowed origins, and the tests read it
 * without changing it. The last test drops tables, so it builds an app of its own over a separate
 * database and closes both itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HealthAnswer, Refusal } from '@orvena/contract/common';
import { answerOf, buildApp, makeTestDb, testApp, testConfig, type TestApp } from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
const APP_ORIGIN = 'http://localhost:8100';

beforeAll(async () => {
  // These two origins come back in the expectations below, in the page policy as well as in the
  // CORS headers, so a change here must be made there too.
  t = await testApp({ config: { corsOrigins: [APP_ORIGIN, 'capacitor://localhost'] } });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

describe('pages on the host root', () => {
  it.each([
    { path: '/docsubScribePrivacy', title: 'Privacy Policy', mentions: ['password', 'location'] },
    { path: '/docsubScribeTerms', title: 'Subscription Terms', mentions: ['yearly subscription', 'verif', 'Refund', 'renew'] },
    { path: '/termsAndConditions', title: 'Terms and Conditions', mentions: ['payment', 'refund'] },
  ])('$path is a phone-sized HTML page without scripts that the app may frame', async ({ path, title, mentions }) => {
    const response = await app.inject({ url: path });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(response.body).toMatch(/^<!doctype html>/i);
    expect(response.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(response.body).toContain(`<h1>${title}</h1>`);
    for (const word of mentions) expect(response.body).toContain(word);
    expect(response.body).not.toMatch(/<script/i);

    // X-Frame-Options cannot list other origins, so its presence could stop the app from framing
    // the page. The permission is carried by frame-ancestors instead, and the pattern below
    // expects the configured origins in their configured order.
    expect(response.headers['x-frame-options']).toBeUndefined();
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/localhost:8100 capacitor:\/\/localhost/);
    expect(policy).not.toMatch(/script-src/);
  });
});

describe('CORS', () => {
  it('lets a configured app origin call the API, with the headers the app sends', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/doctors/login',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The preflight asked for POST, so finding PATCH shows that the answer lists the methods
    // allowed and does not merely echo the one requested.
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Kept by the browser, so a path is not asked about again before each call.
    expect(Number(preflight.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);

    const call = await app.inject({ url: '/health', headers: { origin: APP_ORIGIN } });
    expect(call.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  // The last two are near misses: one differs from the app origin by its port alone, the other
  // begins with the whole of a configured origin, so comparing by prefix would let it in.
  it.each(['http://evil.example', 'http://localhost:8101', 'capacitor://localhost.evil'])(
    'gives no allow-origin to %s',
    async (origin) => {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/doctors/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // A plain GET is sent by browsers without a preflight, so the call itself must lack the
      // header too.
      const call = await app.inject({ url: '/health', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('answers outside the routes', () => {
  it('says it is healthy', async () => {
    const response = await app.inject({ url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(answerOf(response, HealthAnswer)).toEqual({ ok: true });
  });

  // The login path answers POST, as the next test uses it, yet a GET to it gets the same 404 as an
  // unknown path, not a 405.
  it.each(['/doctors/nothing-here', '/doctors', '/', '/doctors/login'])('answers 404 {"msg":"Not found"} for GET %s', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Not found' });
  });

  it('answers an unsupported body type with a JSON message, not a crash', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/doctors/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
    });
    expect(response.statusCode).toBe(415);
    expect(typeof (response.json() as { msg: unknown }).msg).toBe('string');
  });

  it('hides the inside of a server fault behind "Something went wrong"', async () => {
    // A database of its own keeps the dropped tables from breaking the shared app.
    const broken = await makeTestDb();
    const brokenApp = buildApp({ config: testConfig(broken.file), db: broken.db });
    await broken.db.schema.dropTable('payout_accounts').execute();
    await broken.db.schema.dropTable('images').execute();
    await broken.db.schema.dropTable('reviews').execute();
    // What refers to the sessions goes first.
    await broken.db.schema.dropTable('push_deliveries').execute();
    await broken.db.schema.dropTable('push_subscriptions').execute();
    await broken.db.schema.dropTable('sessions').execute();
    const response = await brokenApp.inject({
      url: '/doctors/dashboard',
      headers: { authorization: 'Bearer ' + 'x'.repeat(43) },
    });
    // Both are closed before the expectations, so a failed one leaves nothing open. The response
    // was already read into memory.
    await brokenApp.close();
    await broken.close();
    expect(response.statusCode).toBe(500);
    // Exact equality leaves no room for an extra field carrying the database error.
    expect(response.json()).toEqual({ msg: 'Something went wrong' });
  });
});
