/*
 * Checks the two form rules of the payment screens as tables of cases. The withdrawal table fixes
 * the order in which the amount rules apply as well as their limits, and the account table fixes
 * which message each field gets on its own. Both functions are pure, so no case needs any set-up.
 */
import { describe, expect, test } from 'vitest';
import {
  AMOUNT_EMPTY,
  AMOUNT_INVALID,
  checkAccount,
  checkAmount,
  INSUFFICIENT_BALANCE,
  MINIMUM_WITHDRAWAL,
  type AccountTexts,
} from './paymentChecks';

describe('withdrawal amount check', () => {
  // Where two rules fail, the expected message shows which comes first: 700 against 500 is below
  // the minimum but reports the balance. -1500 against 1000 passes the balance rule and falls to
  // the minimum. The pair ending in 808 and 807 would round to the same JavaScript number, so it
  // passes only with an exact big integer comparison. A balance of 'unknown' counts as 0.
  test.each([
    // amount, balance, message (null: passes)
    ['', '5000', AMOUNT_EMPTY],
    ['', '0', AMOUNT_EMPTY],
    ['1000', '1000', null],
    ['999', '1000', MINIMUM_WITHDRAWAL],
    ['1001', '1000', INSUFFICIENT_BALANCE],
    ['700', '500', INSUFFICIENT_BALANCE],
    ['5000', '500', INSUFFICIENT_BALANCE],
    ['2500', '9000', null],
    ['-1500', '1000', MINIMUM_WITHDRAWAL],
    ['-0', '0', MINIMUM_WITHDRAWAL],
    ['0', '5000', MINIMUM_WITHDRAWAL],
    ['01000', '1000', null],
    ['0000999', '1000', MINIMUM_WITHDRAWAL],
    ['00000000000000000000000001000', '1000', null],
    ['123456789012345678901234567890', '5000', INSUFFICIENT_BALANCE],
    ['123456789012345678901234567890', '123456789012345678901234567890', null],
    ['9223372036854775808', '9223372036854775807', INSUFFICIENT_BALANCE],
    ['1000.0', '5000', AMOUNT_INVALID],
    ['1,000', '5000', AMOUNT_INVALID],
    [' 1000', '5000', AMOUNT_INVALID],
    ['1000 ', '5000', AMOUNT_INVALID],
    ['+1000', '5000', AMOUNT_INVALID],
    ['-', '5000', AMOUNT_INVALID],
    ['1e3', '5000', AMOUNT_INVALID],
    ['१०००', '5000', AMOUNT_INVALID],
    ['abc', '5000', AMOUNT_INVALID],
    ['1000', 'unknown', INSUFFICIENT_BALANCE],
  ])('%j against a balance of %s gives %j', (amount, balance, message) => {
    expect(checkAmount(amount, balance)).toBe(message);
  });
});

describe('payout account checks', () => {
  // Passes every rule, so each case below states only what it changes.
  const good: AccountTexts = { accName: 'Asha Menon', accNo: '12345678', reAccNo: '12345678', ifsc: 'SBIN0001234' };
  const none = { accName: null, accNo: null, reAccNo: null, ifsc: null };

  // Each row holds a name, the changed texts and the messages expected from them; fields left out
  // expect null. The 7-character row changes both number fields, because otherwise the re-entry
  // would differ and bring a second message.
  test.each<[string, Partial<AccountTexts>, Partial<Record<keyof AccountTexts, string>>]>([
    ['all four right', {}, {}],
    ['all empty', { accName: '', accNo: '', reAccNo: '', ifsc: '' }, {
      accName: "Name Can't be empty ",
      accNo: "Account Number can't be empty",
      reAccNo: "Account number can't be empty",
      ifsc: "IFSC code can't be empty",
    }],
    ['7 characters', { accNo: '1234567', reAccNo: '1234567' }, { accNo: 'Please enter the Valid input' }],
    ['8 characters of any kind', { accNo: 'abcd efg', reAccNo: 'abcd efg' }, {}],
    ['a re-entry differing by a blank', { reAccNo: '12345678 ' }, { reAccNo: 'Account number Should be Same' }],
    ['a re-entry of a short number', { accNo: '123', reAccNo: '124' }, { accNo: 'Please enter the Valid input', reAccNo: 'Account number Should be Same' }],
    ['an empty account number but a re-entry', { accNo: '' }, { accNo: "Account Number can't be empty", reAccNo: 'Account number Should be Same' }],
    ['a name of blanks and any IFSC text', { accName: '  ', ifsc: '?' }, {}],
  ])('%s', (_case, change, errors) => {
    // The later spread wins, so a row's entries override the defaults. Strict equality also
    // requires all four keys to be present, so a field missing from the result fails even where
    // null is expected.
    expect(checkAccount({ ...good, ...change })).toStrictEqual({ ...none, ...errors });
  });
});
