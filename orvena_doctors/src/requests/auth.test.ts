/*
 * Checks how a login answer is sorted into signed in, registering, blocked or refused. Each case
 * feeds one status and body through a stub network and compares the whole result. Even a refusal
 * comes back under "ok: true", so callers go by "kind"; only an unreadable answer rejects.
 */
import { describe, expect, test } from 'vitest';
import type { RawResponse } from '../networkhandler';
import { UnexpectedAnswer, type NetworkHandler } from '../networkhandler';
import { login, type LoginResult } from './auth';

/** A client whose POST gives one answer. */
function answering(status: number, body: unknown): NetworkHandler {
  // A string goes out as it stands, which lets a case send a body that is not an object.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The stub has this one method, so a login sent any other way would fail here.
  return { postFromDevice: (): Promise<RawResponse> => Promise.resolve({ status, body: text }) } as unknown as NetworkHandler;
}

const WHO = { _id: 'd1', name: 'Dr. Asha', phone: '9876543210' };
const VALUES = { id: 'd1', name: 'Dr. Asha', phone: '9876543210' };

describe('what a login comes to', () => {
  const refusal = (status: number, json: Record<string, unknown>) => ({ ok: false, status, msg: typeof json.msg === 'string' ? json.msg : null, json });
  // The empty "values" match because toEqual ignores keys that are undefined. A step counts only
  // with status 403 and a text from "1" to "4": the number 2, "5" and "toString" end as refusals,
  // and so does "2" with status 400.
  const cases: [string, number, Record<string, unknown>, LoginResult][] = [
    ['signed in', 200, { ...WHO, token: 'tok' }, { kind: 'signedIn', token: 'tok', values: VALUES }],
    ['signed in with 201', 201, { token: 'tok' }, { kind: 'signedIn', token: 'tok', values: {} }],
    ['a registration at step 3', 403, { ...WHO, lvl: '3', regToken: 'rt' }, { kind: 'registering', step: '3', regToken: 'rt', values: VALUES }],
    ['a registration without its token', 403, { lvl: '1' }, { kind: 'registering', step: '1', regToken: null, values: {} }],
    ['blocked', 403, { status: 'block', msg: 'x' }, { kind: 'blocked', values: {} }],
    ['a level that is no step', 403, { lvl: '5', msg: 'odd' }, { kind: 'refused', refusal: refusal(403, { lvl: '5', msg: 'odd' }) as never, values: {} }],
    ['a level named like an object key', 403, { lvl: 'toString', msg: 'odd' }, { kind: 'refused', refusal: refusal(403, { lvl: 'toString', msg: 'odd' }) as never, values: {} }],
    ['a level as a number', 403, { lvl: 2, msg: 'odd' }, { kind: 'refused', refusal: refusal(403, { lvl: 2, msg: 'odd' }) as never, values: {} }],
    ['a wrong password, who answered kept', 401, { ...WHO, msg: 'Invalid password' }, { kind: 'refused', refusal: refusal(401, { ...WHO, msg: 'Invalid password' }) as never, values: VALUES }],
    ['a level with another status', 400, { lvl: '2', msg: 'bad' }, { kind: 'refused', refusal: refusal(400, { lvl: '2', msg: 'bad' }) as never, values: {} }],
  ];
  test.each(cases)('%s', async (_case, status, body, result) => {
    expect(await login(answering(status, body), 'a@b.in', 'secret')).toEqual({ ok: true, value: result });
  });

  // The first fails for want of a token despite its 200; the second is valid JSON, but an array.
  test.each([
    ['a success without a token', 200, { _id: 'd1' }],
    ['a body that is no object', 403, '["lvl"]'],
  ])('%s is unreadable', async (_case, status, body) => {
    await expect(login(answering(status, body), 'a@b.in', 'secret')).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});
