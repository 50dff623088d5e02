/*
 * Checks how numbers turn into four-digit texts, what freshly made codes look like and when
 * another send is refused, using fixed times so that no database or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { codeText, newCode, sendRefusal, TOO_MANY_CODES, WAIT_BEFORE_RESEND } from './codes.js';

describe('codes', () => {
  it.each([
    { code: 42, text: '0042' },
    { code: 0, text: '0000' },
    { code: 9999, text: '9999' },
    { code: 10000, text: null },
    { code: -5, text: null },
    { code: 12.5, text: null },
  ])('reads the number $code as $text', ({ code, text }) => {
    expect(codeText(code)).toBe(text);
  });

  it('makes four digits', () => {
    const codes = Array.from({ length: 200 }, newCode);
    expect(codes.every((code) => /^\d{4}$/.test(code))).toBe(true);
    // A generator stuck on one value would still pass the pattern check, so the 200 codes must
    // hold at least two different ones.
    expect(new Set(codes).size).toBeGreaterThan(1);
  });

  const now = new Date('2026-03-01T10:00:00.000Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  // Send times run oldest first. At 30 s the short wait is already over, and a send 3601 s old no
  // longer counts, leaving four against the limit of 5.
  it.each([
    { case: 'nothing sent yet', sent: [], answer: null },
    { case: 'the last one 29 s ago', sent: [ago(29)], answer: WAIT_BEFORE_RESEND },
    { case: 'the last one 30 s ago', sent: [ago(30)], answer: null },
    { case: 'five within the hour', sent: [ago(3000), ago(2000), ago(1000), ago(500), ago(100)], answer: TOO_MANY_CODES },
    { case: 'five, the first just over an hour ago', sent: [ago(3601), ago(2000), ago(1000), ago(500), ago(100)], answer: null },
  ])('with $case, another code gets $answer', ({ sent, answer }) => {
    expect(sendRefusal(sent, now, 5)).toBe(answer);
  });
});
