import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashToken, newToken } from './tokens.js';

describe('hashToken', () => {
  // Sessions stored before keep working only if the hash is the same SHA-256 hex as ever.
  it.each([
    { case: 'the standard test text', token: 'abc', hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
    { case: 'an empty text', token: '', hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
  ])('$case', ({ token, hex }) => {
    expect(hashToken(token)).toBe(hex);
  });

  it('gives what a hash object gives for new tokens', () => {
    for (let i = 0; i < 20; i++) {
      const token = newToken();
      expect(hashToken(token)).toBe(createHash('sha256').update(token).digest('hex'));
    }
  });
});
