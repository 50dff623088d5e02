/*
 * Checks that signing out depends on the bearer token and not on what the request body holds. Each
 * row of BODIES runs twice: with a live token, where the sign-out must succeed and end just that
 * session, and with a token that no sign-in gave out, where it must fail and end none. Whether a
 * session lives is read from outside, by asking for the dashboard with its token: 200 means live,
 * 401 means ended. One app and database serve the whole file, so each test adds its own doctor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogoutAnswer } from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import { addDoctor, answerOf, bearer, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  // listen: true puts the app on a real port and so gives t.url, which the fetch below needs; the
  // inject calls would do without it.
  t = await testApp({ listen: true });
});
afterAll(async () => {
  await t.close();
});

const dashboard = (token: string) => t.app.inject({ url: '/doctors/dashboard', headers: bearer(token) });

/** How clients send a sign-out: most send no body at all; the app sends {}. */
const BODIES: Array<{ case: string; headers?: Record<string, string>; body?: string }> = [
  { case: 'no body and no body type' },
  { case: 'an empty body declared as JSON', headers: { 'content-type': 'application/json' }, body: '' },
  { case: 'the empty object the app sends', headers: { 'content-type': 'application/json' }, body: '{}' },
  { case: 'an object with fields', headers: { 'content-type': 'application/json' }, body: '{"device":"phone","all":true}' },
  { case: 'a JSON array', headers: { 'content-type': 'application/json' }, body: '[1,2,3]' },
  { case: 'text that is not JSON', headers: { 'content-type': 'application/json' }, body: 'bye' },
  { case: 'JSON nested too deeply', headers: { 'content-type': 'application/json' }, body: '['.repeat(5000) + ']'.repeat(5000) },
  { case: 'a forbidden key', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' },
  { case: 'a plain text body', headers: { 'content-type': 'text/plain' }, body: 'sign me out' },
  { case: 'a form body', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=2' },
  { case: 'a body without a body type', body: 'x=1' },
];

describe('sign-out, whatever body it carries', () => {
  it.each(BODIES)('$case: answers "Signed out" and the token is refused from then on', async ({ headers, body }) => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(t.app, doctor);
    // A second session of the same doctor, so a sign-out that ended all of them would show up in
    // the last check, even for the body that says "all":true.
    const other = await signIn(t.app, doctor);

    // Over a real socket, so the headers are exactly the ones a client sends (no added length or type).
    const response = await fetch(`${t.url}/doctors/logout`, { method: 'POST', headers: { ...headers, ...bearer(token) }, body });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ msg: 'Signed out' });

    expect((await dashboard(token)).statusCode).toBe(401);
    // Only this token's session ended.
    expect((await dashboard(other)).statusCode).toBe(200);
  });

  // The 401 has to be the same for bodies that do not parse, so a malformed or unsupported one
  // must not turn the answer into a 400 or 415.
  it.each(BODIES)('$case without a live token: 401 and no session ends', async ({ headers, body }) => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(t.app, doctor);
    const response = await t.app.inject({ method: 'POST', url: '/doctors/logout', headers: { ...headers, ...bearer('0'.repeat(64)) }, payload: body });
    expect(response.statusCode).toBe(401);
    answerOf(response, Refusal);
    expect((await dashboard(token)).statusCode).toBe(200);
  });

  it('still answers the app in its contract shape', async () => {
    const doctor = await addDoctor(t.db);
    const response = await t.app.inject({ method: 'POST', url: '/doctors/logout', headers: bearer(await signIn(t.app, doctor)), payload: {} });
    expect(response.statusCode).toBe(200);
    answerOf(response, LogoutAnswer);
  });
});
