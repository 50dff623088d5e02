/*
 * Runs hashing and checking with the real scrypt: the stored format, the round trip, and a plain
 * false for stored texts that do not fit.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './password-hashing.js';

describe('password hashing', () => {
  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const first = await hashPassword('Orvena@2026');
    const second = await hashPassword('Orvena@2026');

    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(first).not.toContain('Orvena@2026');
    // Each hash draws its own random salt and carries it in the text, so two differing texts both
    // verify.
    expect(first).not.toBe(second);
    expect(await verifyPassword('Orvena@2026', first)).toBe(true);
    expect(await verifyPassword('Orvena@2026', second)).toBe(true);
    expect(await verifyPassword('orvena@2026', first)).toBe(false);
    expect(await verifyPassword('Orvena@2026 ', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // All four are refused before a key is derived: three do not split into six fields, and the cut
  // key gives 3 bytes instead of 64, a length `timingSafeEqual` would throw on.
  it.each([
    { case: 'another scheme', stored: 'bcrypt$2b$10$abc' },
    { case: 'too few fields', stored: 'scrypt$16384$8$1$c2FsdA' },
    { case: 'a cut key', stored: 'scrypt$16384$8$1$c2FsdA$a2V5' },
    { case: 'an empty text', stored: '' },
  ])('refuses a stored value with $case', async ({ stored }) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('never accepts a password checked against the stand-in hash', async () => {
    expect(await verifyAgainstDummy('Orvena@2026')).toBe(false);
  });
});
