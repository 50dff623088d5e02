/*
 * Pins the exact text kept for a booking, including the line breaks that remain when one part is
 * empty and the medicines argument that a saved summary leaves out.
 */
import { describe, expect, test } from 'vitest';
import { summaryText } from './summaryText';

describe('the kept summary text', () => {
  test.each([
    [false, 'Rest', 'Paracetamol', 'Rest\n\n\nParacetamol'],
    [false, 'Rest', '', 'Rest\n\n\n'],
    [false, '', 'Paracetamol', '\n\n\nParacetamol'],
    [true, 'Rest\n\n\nParacetamol, 3 days', '', 'Rest\n\n\nParacetamol, 3 days'],
    [true, 'Edited', 'ignored', 'Edited'],
  ])('saved %s: %j and %j are kept as %j', (saved, summary, medicines, kept) => {
    expect(summaryText(saved, summary, medicines)).toBe(kept);
  });
});
