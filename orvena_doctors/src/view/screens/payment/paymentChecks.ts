export const AMOUNT_EMPTY = "Amount  Can't be empty";
export const AMOUNT_INVALID = 'Invalid Amound';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const MINIMUM_WITHDRAWAL = 'Minimum withdraw amount is 1000';

const WHOLE_NUMBER = /^-?[0-9]+$/;

/**
 * The withdrawal amount check: the message of the first failing rule, or null when the amount
 * may be asked for. Both texts are compared as big integers, so an amount of any length is
 * compared exactly (one too long for a 64-bit number is above every balance).
 */
export function checkAmount(amount: string, balanceText: string): string | null {
  if (amount === '') return AMOUNT_EMPTY;
  if (!WHOLE_NUMBER.test(amount)) return AMOUNT_INVALID;
  const value = BigInt(amount);
  // The balance text is made from a whole number; anything else leaves nothing to withdraw.
  const balance = WHOLE_NUMBER.test(balanceText) ? BigInt(balanceText) : 0n;
  if (balance < value) return INSUFFICIENT_BALANCE;
  if (value > 999n) return null;
  return MINIMUM_WITHDRAWAL;
}

export interface AccountTexts {
  accName: string;
  accNo: string;
  reAccNo: string;
  ifsc: string;
}

export type AccountErrors = Record<keyof AccountTexts, string | null>;

export const ACCOUNT_MIN_LENGTH = 8;

/** Each field's first failing rule; nothing is trimmed and only the account number's length counts. */
export function checkAccount({ accName, accNo, reAccNo, ifsc }: AccountTexts): AccountErrors {
  return {
    accName: accName === '' ? "Name Can't be empty " : null,
    accNo: accNo === '' ? "Account Number can't be empty" : [...accNo].length < ACCOUNT_MIN_LENGTH ? 'Please enter the Valid input' : null,
    reAccNo: reAccNo === '' ? "Account number can't be empty" : reAccNo !== accNo ? 'Account number Should be Same' : null,
    ifsc: ifsc === '' ? "IFSC code can't be empty" : null,
  };
}
