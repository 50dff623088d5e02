import { hash, randomBytes } from 'node:crypto';

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The SHA-256 of the token, in hex: what the database keeps and looks tokens up by. */
export function hashToken(token: string): string {
  // The one-call form: a hash object per signed-in request costs more than the digest itself.
  return hash('sha256', token, 'hex');
}

/** A doctor's id: 24 lower-case hex characters. */
export function newDoctorId(): string {
  return randomBytes(12).toString('hex');
}

/** What every id the server makes looks like (doctors, password recoveries). */
export const ID_PATTERN = /^[0-9a-f]{24}$/;

const REFER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A reference id: "ORV" and six letters or digits (no 0/O or 1/I, which read alike). */
export function newReferId(): string {
  const bytes = randomBytes(6);
  let suffix = '';
  for (const byte of bytes) suffix += REFER_ALPHABET[byte % REFER_ALPHABET.length];
  return 'ORV' + suffix;
}
