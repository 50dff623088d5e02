/*
 * Checks the renewal date, the exact options handed to the checkout and the conversion of rupees
 * to paise.
 */
import { describe, expect, test } from 'vitest';
import { checkoutOptions, formatDate, renewalDate } from './checkoutOptions';

describe('checkout', () => {
  // Renewal is 365 days on, not a calendar year: from 1 March 2023 the span contains 29 February
  // 2024 and ends on it. Months in the Date constructor count from 0.
  test.each([
    [new Date(2023, 2, 1, 10, 0), '29/02/2024'],
    [new Date(2024, 2, 1, 10, 0), '01/03/2025'],
    [new Date(2025, 0, 5, 23, 30), '05/01/2026'],
  ])('a subscription on %s renews on %j', (now, shown) => expect(formatDate(renewalDate(now))).toBe(shown));

  test('the options carry every member in order, the amount in paise', () => {
    const options = checkoutOptions(1499, 'rzp_test_key', 'checkout@orvena.app');
    // Comparing the serialized text also fixes the order of the members, which an object
    // comparison would ignore.
    expect(JSON.stringify(options)).toBe(
      '{"key":"rzp_test_key","amount":149900,"name":"Orvena Doc","retry":{"enabled":true,"max_count":1},' +
        '"send_sms_hash":true,"prefill":{"contact":"8888888888","email":"checkout@orvena.app"},"external":{"wallets":["paytm"]}}',
    );
  });

  test.each([
    [0, 0],
    [1, 100],
    [999, 99900],
    [2500, 250000],
  ])('a fee of %i rupees is an amount of %i paise, a whole number', (fee, amount) => {
    const options = checkoutOptions(fee, 'k', 'e@x.in');
    expect(options.amount).toBe(amount);
    expect(Number.isInteger(options.amount)).toBe(true);
  });
});
