/*
 * Checks that telAddress drops everything but digits and a leading plus, even a query or another
 * scheme, and gives null when no digit remains.
 */
import { describe, expect, test } from 'vitest';
import { telAddress } from './phoneCall';

describe('tel address', () => {
  test.each([
    ['9000000001', 'tel:9000000001'],
    ['+91 90000 00001', 'tel:+919000000001'],
    (['(080) 2345-6789', 'tel:08023456789']),
    ['9000000001?body=x', 'tel:9000000001'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    ['  none ', null],
  ])('%j calls %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});
