/*
 * Checks that the byte limit worked out from a route's body schema is large enough for the longest
 * body that schema takes, and still far below a megabyte. The first suite calls largestJson and
 * bodyLimitFor on small schemas; the second injects bodies into an app and looks at the status.
 * The cases of the second suite come from ROUTES, which jsonRoutes reads from an app of its own,
 * while the requests go to the app and token that beforeAll sets up.
 */
import type { RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { bodyLimitFor, largestJson, OPEN_BODY_LIMIT, UNBOUNDED_STRING_LENGTH } from '../src/plugins/body-limits.js';
import { addDoctor, answerOf, bearer, buildApp, makeTestDb, signIn, testApp, testConfig, type TestApp } from './helpers.js';

describe('the largest JSON a schema takes', () => {
  // Refusing extra properties is what makes a size computable: with Type.Object alone, a body
  // could carry further fields of any length, which is the first case below.
  const closed = (properties: Parameters<typeof Type.Object>[0]) => Type.Object(properties, { additionalProperties: false });
  it.each([
    { case: 'an open object', schema: Type.Object({ a: Type.String({ maxLength: 5 }) }) },
    { case: 'an array without a most number of items', schema: Type.Array(Type.Integer()) },
    { case: 'a closed object holding an open one', schema: closed({ inner: Type.Object({}) }) },
    { case: 'a choice with an unbounded side', schema: Type.Union([Type.Integer(), Type.Array(Type.String())]) },
    { case: 'no schema', schema: undefined },
  ])('is unbounded for $case', ({ schema }) => {
    expect(largestJson(schema)).toBeNull();
    // A null from largestJson still has to give a usable number here, at least OPEN_BODY_LIMIT, so
    // a schema without a bound does not leave its route without a limit.
    expect(bodyLimitFor(schema)).toBeGreaterThanOrEqual(OPEN_BODY_LIMIT);
  });

  it('grows with every length limit, item count and field', () => {
    const short = largestJson(closed({ a: Type.String({ maxLength: 10 }) }))!;
    const long = largestJson(closed({ a: Type.String({ maxLength: 1000 }) }))!;
    const twoFields = largestJson(closed({ a: Type.String({ maxLength: 10 }), b: Type.String({ maxLength: 10 }) }))!;
    const unbounded = largestJson(closed({ a: Type.String() }))!;
    const few = largestJson(closed({ a: Type.Array(Type.Integer(), { maxItems: 2 }) }))!;
    const many = largestJson(closed({ a: Type.Array(Type.Integer(), { maxItems: 200 }) }))!;
    expect(long).toBeGreaterThan(short);
    expect(twoFields).toBeGreaterThan(short);
    // A string without maxLength counts as one of UNBOUNDED_STRING_LENGTH characters, so it gives
    // a number, unlike an array without maxItems, which gives null.
    expect(unbounded).toBe(largestJson(closed({ a: Type.String({ maxLength: UNBOUNDED_STRING_LENGTH }) })));
    expect(many).toBeGreaterThan(few);
    // A choice takes its largest side.
    expect(largestJson(Type.Union([closed({ a: Type.String({ maxLength: 10 }) }), closed({ a: Type.String({ maxLength: 1000 }) })]))).toBe(long);
  });

  it.each([
    { case: 'plain characters', char: 'a', escaped: false },
    { case: 'characters outside ASCII', char: 'ह', escaped: false },
    { case: 'characters written as escapes', char: 'ह', escaped: true },
    { case: 'astral characters written as escapes', char: '😀', escaped: true },
  ])('fits every body of the longest strings in $case, pretty-printed', ({ char, escaped }) => {
    const schema = closed({ name: Type.String({ maxLength: 300 }), note: Type.String({ maxLength: 50 }), n: Type.Integer(), ok: Type.Boolean() });
    // The value is never validated, only measured: n is no integer, but its 23 characters make a
    // long number text, and false is a byte longer than true.
    const value = { name: char.repeat(300), note: char.repeat(50), n: -1.234567890123456e-300, ok: false };
    let text = JSON.stringify(value, null, 8);
    // Writes each UTF-16 unit outside printable ASCII as a six-byte escape, keeping the line
    // breaks of the indentation. 'ह' grows from 3 bytes to 6; '😀' is two units, so it grows from 4
    // bytes to 12, and the 350 characters of name and note then take 4,200 bytes.
    if (escaped) text = text.replace(/[^\x20-\x7e\n]/gu, (c) => [...c].map((u) => [...Array(u.length).keys()].map((i) => `\\u${u.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')).join(''));
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(largestJson(schema)!);
  });
});

/** Every route taking a JSON body, with the limit it was given, read from the route table. */
async function jsonRoutes(): Promise<Array<{ method: string; url: string; bodyLimit: number | undefined }>> {
  const t = await makeTestDb();
  const app = buildApp({ config: testConfig(t.file, { gateway: 'sandbox' }), db: t.db });
  const routes: Array<{ method: string; url: string; bodyLimit: number | undefined }> = [];
  // Must be added before ready(), because Fastify calls an onRoute hook only for routes registered
  // after it.
  app.addHook('onRoute', (route: RouteOptions) => {
    if ((route.schema as { body?: unknown } | undefined)?.body !== undefined) {
      routes.push({ method: String(route.method), url: route.url, bodyLimit: route.bodyLimit });
    }
  });
  await app.ready();
  await app.close();
  await t.close();
  return routes;
}

/**
 * Awaited at the top level because it.each needs its cases while the suite is being declared,
 * before any beforeAll has run.
 */
const ROUTES = await jsonRoutes();
/** Reads past any body and signs out: its own tests show that. */
const SIGN_OUT = '/doctors/logout';

describe('body limits by route', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp({ config: { gateway: 'sandbox' } });
    token = await signIn(t.app, await addDoctor(t.db));
  });
  afterAll(async () => {
    await t.close();
  });

  it('finds the JSON routes, each with a limit far below a megabyte', () => {
    expect(ROUTES.map((r) => r.url)).toContain('/doctors/login');
    for (const { method, url, bodyLimit } of ROUTES) {
      expect(bodyLimit, `${method} ${url}`).toBeTypeOf('number');
      expect(bodyLimit!, `${method} ${url}`).toBeLessThan(512 * 1024);
    }
    const login = ROUTES.find((r) => r.url === '/doctors/login')!;
    expect(login.bodyLimit!).toBeLessThan(32 * 1024);
  });

  // Makes valid JSON of exactly size bytes: the frame is 8 bytes and each 'a' is one, so size 100
  // gets 92 of them. A size under 8 would make repeat throw.
  const bodyOf = (size: number) => {
    const frame = '{"x":""}';
    return `{"x":"${'a'.repeat(size - frame.length)}"}`;
  };

  it.each(ROUTES.filter((r) => r.url !== SIGN_OUT))('$method $url: one byte over its limit is 413, its limit is read', async ({ method, url, bodyLimit }) => {
    const send = (size: number) =>
      t.app.inject({
        method: method as 'POST',
        url,
        headers: { 'content-type': 'application/json', ...bearer(token) },
        payload: bodyOf(size),
      });
    const over = await send(bodyLimit! + 1);
    expect(over.statusCode).toBe(413);
    expect(answerOf(over, Refusal)).toEqual({ msg: 'The request is too large' });

    // At the limit the body is read (and refused by its schema or token check, not for its size).
    const at = await send(bodyLimit!);
    // The 413 above and its absence here differ by one byte, which pins the limit from both sides.
    // The body parses but holds only the field x, so a refusal for its content is expected.
    expect(at.statusCode).not.toBe(413);
    expect([400, 401, 403]).toContain(at.statusCode);
  });

  it.each([
    { case: 'the longest e-mail and password', url: '/doctors/login', status: 401, body: { username: `${'😀'.repeat(310)}@x.in`, password: '😀'.repeat(1024) } },
    { case: 'the longest summary', url: '/doctors/addSummary', status: 404, body: { patientid: 'p'.repeat(100), time: '0930', date: '01-03-2026', summary: '😀'.repeat(20000) } },
  ])('reads a body of $case, every character written as escapes', async ({ url, status, body }) => {
    // The u flag makes c a whole surrogate pair, and surrogates have four hex digits, so no
    // padding is needed. The login body comes to 310 × 12 + 5 + 1,024 × 12 bytes of text plus 29
    // of frame, 16,042 in all, which fits the 32 KiB checked for login above.
    const text = JSON.stringify(body).replace(/[\u{10000}-\u{10ffff}]/gu, (c) => `\\u${c.charCodeAt(0).toString(16)}\\u${c.charCodeAt(1).toString(16)}`);
    expect(text.length).toBeGreaterThan(12_000);
    const response = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...bearer(token) }, payload: text });
    // Read and judged on its content: a wrong password, an appointment that does not exist.
    expect(response.statusCode).toBe(status);
  });

  it('signs out whatever the size of the body', async () => {
    // Signs in a doctor of its own, since signing out ends the token and the other tests share
    // theirs. The 401 from the dashboard shows that the oversized request really took effect and
    // did not merely answer 200.
    const own = await signIn(t.app, await addDoctor(t.db));
    const response = await t.app.inject({ method: 'POST', url: SIGN_OUT, headers: { 'content-type': 'application/json', ...bearer(own) }, payload: bodyOf(OPEN_BODY_LIMIT * 2) });
    expect(response.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/doctors/dashboard', headers: bearer(own) })).statusCode).toBe(401);
  });
});
