// Key derivations take turns: at most DERIVATIONS_AT_ONCE run at once, the rest wait in order,
// and one that fails gives its place to the next. scrypt is replaced by one whose calls the test
// finishes by hand, so what runs at a given moment can be seen.
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Call {
  password: string;
  finish: (error: Error | null, key?: Buffer) => void;
}

const calls: Call[] = [];

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (password: string, _salt: Buffer, keyLength: number, _options: object, callback: (error: Error | null, key: Buffer) => void) => {
      calls.push({ password, finish: (error, key) => callback(error, key ?? Buffer.alloc(keyLength)) });
      // As node does with parameters it cannot use: thrown before any work starts.
      if (password.startsWith('throws')) throw Object.assign(new Error('Invalid scrypt params'), { code: 'ERR_CRYPTO_INVALID_SCRYPT_PARAMS' });
    },
  };
});

const { DERIVATIONS_AT_ONCE, hashPassword, verifyPassword } = await import('./password-hashing.js');

/** Lets the promise callbacks waiting to run go first. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Hashes of several passwords asked for at once; each is "done" or "failed" once it is. */
function startHashes(passwords: string[]) {
  const outcome: Record<string, 'done' | 'failed'> = {};
  const all = passwords.map((password) =>
    hashPassword(password).then(
      () => (outcome[password] = 'done'),
      () => (outcome[password] = 'failed'),
    ),
  );
  return { outcome, all: Promise.all(all) };
}

beforeEach(() => {
  calls.length = 0;
});

describe('key derivations take turns', () => {
  it('runs at most a few at once and starts the waiting ones in the order they came', async () => {
    const passwords = ['p1', 'p2', 'p3', 'p4', 'p5'];
    const { outcome, all } = startHashes(passwords);
    await settle();
    // Fewer than libuv's four threads, each derivation holding 16 MB.
    expect(DERIVATIONS_AT_ONCE).toBeGreaterThan(0);
    expect(DERIVATIONS_AT_ONCE).toBeLessThan(4);
    expect(calls.map((c) => c.password)).toEqual(passwords.slice(0, DERIVATIONS_AT_ONCE));

    // Each finished derivation lets exactly the next one in line start.
    for (let done = 0; done < passwords.length; done++) {
      calls[done].finish(null);
      await settle();
      expect(outcome[passwords[done]]).toBe('done');
      expect(calls.map((c) => c.password)).toEqual(passwords.slice(0, Math.min(passwords.length, done + 1 + DERIVATIONS_AT_ONCE)));
    }
    await all;
  });

  it.each([
    { case: 'fails on its thread', first: 'fails', fail: (call: Call) => call.finish(new Error('out of memory')) },
    { case: 'is refused before it starts', first: 'throws', fail: () => {} },
  ])('gives its place to the next when one $case', async ({ first, fail }) => {
    const passwords = [first, ...Array.from({ length: DERIVATIONS_AT_ONCE + 1 }, (_, i) => `q${i}`)];
    const { outcome, all } = startHashes(passwords);
    await settle();
    fail(calls[0]);
    await settle();
    expect(outcome[passwords[0]]).toBe('failed');
    expect(calls).toHaveLength(DERIVATIONS_AT_ONCE + 1);
    // The places stay as many as before: the rest all get through.
    for (let i = 1; i < passwords.length; i++) {
      calls[i].finish(null);
      await settle();
    }
    await all;
    expect(passwords.slice(1).map((p) => outcome[p])).toEqual(passwords.slice(1).map(() => 'done'));
    expect(calls).toHaveLength(passwords.length);
  });

  it('lets a check of a stored password wait its turn behind hashes, and answers it by its key', async () => {
    const hashes = startHashes(Array.from({ length: DERIVATIONS_AT_ONCE }, (_, i) => `h${i}`));
    const stored = `scrypt$16384$8$1$${Buffer.from('salt').toString('base64url')}$${Buffer.alloc(64).toString('base64url')}`;
    const check = verifyPassword('secret', stored);
    await settle();
    expect(calls.map((c) => c.password)).not.toContain('secret');
    calls[0].finish(null);
    await settle();
    expect(calls.at(-1)?.password).toBe('secret');
    calls.at(-1)?.finish(null, Buffer.alloc(64));
    for (const call of calls.slice(1, DERIVATIONS_AT_ONCE)) call.finish(null);
    expect(await check).toBe(true);
    await hashes.all;
  });
});
