/*
 * Checks how the app turns away JSON bodies that nest too deeply or carry keys such as __proto__.
 * The scanning functions are called directly with awkward inputs, and the same rules are then
 * checked through real routes. Two of those functions work on the raw text, nestedDeeperThan and
 * mayHoldForbiddenKey, while forbiddenKey walks the parsed value. The last block computes the
 * depth of the contract's body schemas and holds it against MAX_BODY_DEPTH, so that a schema which
 * outgrows the limit is noticed here.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointments from '@orvena/contract/appointments';
import * as auth from '@orvena/contract/auth';
import * as dailySlots from '@orvena/contract/daily-slots';
import * as fees from '@orvena/contract/fees';
import * as payments from '@orvena/contract/payments';
import * as profile from '@orvena/contract/profile';
import * as recovery from '@orvena/contract/recovery';
import * as registration from '@orvena/contract/registration';
import * as subscription from '@orvena/contract/subscription';
import { forbiddenKey, MAX_BODY_DEPTH, mayHoldForbiddenKey, nestedDeeperThan } from '../src/plugins/error-answers.js';
import { addDoctor, bearer, buildApp, makeTestDb, signIn, testConfig, type TestDb } from './helpers.js';

let t: TestDb;
let app: FastifyInstance;

beforeAll(async () => {
  t = await makeTestDb();
  app = buildApp({ config: testConfig(t.file), db: t.db });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * Takes the body as finished text, because these tests depend on the exact brackets and escapes,
 * which serialising an object would not preserve.
 */
const raw = (url: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload });

describe('nesting depth of a body', () => {
  // Depth is the number of arrays and objects open at once: object, array, object make 3, and one
  // more array inside makes 4. Brackets within a string do not count, an escaped quote does not
  // end the string, and an escaped backslash before a quote does not keep it open. Closing brings
  // the depth down again, so a row of flat arrays stays at 1.
  it.each([
    { text: '{}', max: 1, deeper: false },
    { text: '{"a":[{"b":1}]}', max: 3, deeper: false },
    { text: '{"a":[{"b":[1]}]}', max: 3, deeper: true },
    { text: '[[[[', max: 3, deeper: true },
    { text: '{"a":"[[[[[[{{{{"}', max: 1, deeper: false },
    { text: '{"a":"\\"[[[["}', max: 1, deeper: false },
    { text: '{"a":"\\\\"}[[[[', max: 3, deeper: true },
    { text: '[1],[2],[3],[4]', max: 1, deeper: false },
  ])('$text deeper than $max: $deeper', ({ text, max, deeper }) => {
    expect(nestedDeeperThan(text, max)).toBe(deeper);
  });

  it('refuses a deeply nested body before parsing it, on a path open to anyone', async () => {
    // Within the path's body limit, so the depth check is what refuses them.
    for (const payload of ['['.repeat(4_000), '{"username":' + '['.repeat(10) + ']'.repeat(10) + '}']) {
      // The second payload is valid JSON with 11 levels, one object and ten arrays, so a parser
      // would accept it and only the depth check can give this message.
      const response = await raw('/doctors/forget_password', payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ msg: 'The body is nested too deeply' });
    }
    // Over it, the body is not even read.
    const huge = await raw('/doctors/forget_password', '['.repeat(500_000));
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ msg: 'The request is too large' });
  });

  it.each([
    { case: 'within the body limit', length: 2_000, status: 400 },
    { case: 'over the body limit', length: 200_000, status: 413 },
  ])('answers a long flat array $case with a refusal, not a server fault', async ({ length, status }) => {
    // Each zero takes two characters with its comma, so 2,000 of them make about 4 KB and 200,000
    // about 400 KB. The nesting is only 2, which leaves the depth check out of play.
    const big = JSON.stringify({ username: Array.from({ length }, () => 0) });
    const response = await raw('/doctors/forget_password', big);
    expect(response.statusCode).toBe(status);
    // Just the message: the default error body of Fastify would have other members too.
    expect(Object.keys(response.json())).toEqual(['msg']);
  });

  it('finds a forbidden key behind a long array without overflowing the stack', () => {
    // The forbidden key sits behind 300,000 plain items, so the search must walk the whole list.
    // Spreading such a list into call arguments, or recursing from item to item, could exhaust the
    // stack.
    const items: unknown[] = Array.from({ length: 300_000 }, () => 1);
    // JSON.parse creates __proto__ as an ordinary own key. The same text written as an object
    // literal would set the prototype instead, and there would be no key to find.
    items.push(JSON.parse('{"__proto__": {"x": 1}}'));
    expect(forbiddenKey({ list: items })).toBe('__proto__');
    expect(forbiddenKey({ list: Array.from({ length: 300_000 }, () => ({ a: 1 })) })).toBeNull();
  });

  it('still takes the deepest body the app sends', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    const fee = await raw(
      '/doctors/updateConsultingFee',
      JSON.stringify({
        inClinic: '500',
        onCall: '0',
        onVideo: '0',
        doorStep: '0',
        inClinicStatus: 0,
        onCallStatus: 2,
        onVideoStatus: 3,
        doorStepStatus: 4,
      }),
      bearer(token),
    );
    expect(fee.statusCode, fee.body).toBe(200);
    // Computed from the real clock, as this app is built without a fixed `now`; a date written out
    // here would one day lie in the past.
    const tomorrow = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
    // The route takes DD-MM-YYYY. getMonth counts from 0, hence the added 1, and both parts are
    // padded, giving for instance 05-03-2027.
    const date = `${String(tomorrow.getDate()).padStart(2, '0')}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${tomorrow.getFullYear()}`;
    const response = await raw(
      '/doctors/addAppointment',
      JSON.stringify({ appointments: [{ date, time: '1030', treattype: 1 }] }),
      bearer(token),
    );
    expect(response.statusCode, response.body).toBe(200);
  });
});

describe('keys that reach a prototype', () => {
  it.each([
    { case: 'spelt out', text: '{"username":"a@b.c","password":"x","__proto__":{}}', key: '__proto__' },
    { case: 'spelt with escapes', text: '{"username":"a@b.c","password":"x","\\u005f\\u005fproto\\u005f_":{}}', key: '__proto__' },
    { case: 'one letter escaped, in an array', text: '{"username":"a@b.c","password":"x","x":[{"constructo\\u0072":1}]}', key: 'constructor' },
    { case: 'escaped as a value only', text: '{"username":"\\u005f_proto__","password":"x"}', key: null },
    { case: 'spelt out as a value only', text: '{"username":"constructor","password":"__proto__"}', key: null },
  ])('a body with the key $case', async ({ text, key }) => {
    const response = await raw('/doctors/login', text);
    // With no forbidden key the login may still fail for its own reasons, so only this particular
    // message is ruled out.
    if (key === null) {
      expect(response.json()).not.toEqual({ msg: expect.stringContaining('is not allowed in a body') });
    } else {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ msg: `The key "${key}" is not allowed in a body` });
    }
  });

  it('never passes over a text that holds one, however its keys are spelt', () => {
    const escape = (text: string, every: number) =>
      [...text].map((char, index) => (index % every === 0 ? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}` : char)).join('');
    const key = fc.constantFrom('__proto__', 'constructor', 'a', 'proto', '_constructor_');
    // Builds random trees of numbers, strings, arrays and objects with at most 3 children per
    // node. The small depth size makes leaves likelier further down, which keeps the recursion
    // short.
    const value = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, fc.integer(), fc.string(), fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(key, tie('node'), { maxKeys: 3 })),
    })).node;
    fc.assert(
      fc.property(value, fc.integer({ min: 1, max: 5 }), (built, every) => {
        // Keys spelt with escapes: every n-th character of each key. The text is written here
        // rather than patched after JSON.stringify, so a string value that looks like a key is
        // left as it is.
        const write = (node: unknown): string => {
          if (Array.isArray(node)) return `[${node.map(write).join(',')}]`;
          if (node !== null && typeof node === 'object') {
            const members = Object.entries(node).map(([name, member]) => `"${escape(name, every)}":${write(member)}`);
            return `{${members.join(',')}}`;
          }
          return JSON.stringify(node);
        };
        const text = write(built);
        const parsed: unknown = JSON.parse(text);
        // Checked in one direction only. The text scan may raise a needless alarm, which costs a
        // closer look, but a false for a text that does hold such a key would let it go unnoticed.
        if (forbiddenKey(parsed) !== null) expect(mayHoldForbiddenKey(text)).toBe(true);
      }),
    );
  });
});

/** How deep a value fitting the schema can nest arrays and objects. */
function schemaDepth(schema: TSchema): number {
  const node = schema as { type?: string; properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[] };
  // A value fits one branch of a union, so the deepest branch decides.
  if (node.anyOf !== undefined) return Math.max(...node.anyOf.map(schemaDepth));
  // The leading 0 matters for an object without properties: Math.max of nothing is -Infinity,
  // while such an object still has depth 1. A body of the form { appointments: [{ date }] } gives
  // 1 + 1 + 1 + 0 = 3.
  if (node.type === 'object') return 1 + Math.max(0, ...Object.values(node.properties ?? {}).map(schemaDepth));
  if (node.type === 'array') return 1 + (node.items === undefined ? 0 : schemaDepth(node.items));
  return 0;
}

describe('the depth limit and the contract', () => {
  // The modules' exports are merged and picked by name, so a schema is measured only if its name
  // ends in Body.
  const bodies = Object.entries({ ...appointments, ...auth, ...dailySlots, ...fees, ...payments, ...profile, ...recovery, ...registration, ...subscription })
    .filter(([name]) => name.endsWith('Body'))
    .map(([name, schema]) => ({ name, schema: schema as TSchema }));

  it('covers every request body of the contract', () => {
    // Without this check an empty list, say after a change of naming, would let the loop below
    // pass without testing anything.
    expect(bodies.length).toBeGreaterThan(10);
    for (const { name, schema } of bodies) expect(schemaDepth(schema), name).toBeLessThanOrEqual(MAX_BODY_DEPTH);
  });
});
