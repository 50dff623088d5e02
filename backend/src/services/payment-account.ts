import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { requiredText } from './text-rules.js';

export const INVALID_ACCOUNT_NUMBER = 'Please enter the Valid input: an account number has 8 to 18 digits';
export const INVALID_ACCOUNT_NAME = "Name Can't be empty ";
export const INVALID_IFSC = 'Please enter a valid IFSC code: 4 letters, 0, then 6 letters or digits';

export const ACCOUNT_NAME_MAX = 100;
const ACCOUNT_NUMBER = /^[0-9]{8,18}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Whether the doctor has entered a bank account for payouts. */
export async function hasPayoutAccount(db: Db | Transaction<Database>, doctorId: string): Promise<boolean> {
  const account = await db
    .selectFrom('payout_accounts')
    .select('doctor_id')
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return account !== undefined;
}

export interface PayoutAccount {
  accNo: string;
  accName: string;
  ifsc: string;
}

/** Checks the account texts and gives them as stored: the name trimmed, the IFSC code in capitals. */
export function validAccount({ accNo, accName, ifsc }: PayoutAccount): PayoutAccount {
  if (!ACCOUNT_NUMBER.test(accNo)) throw new HttpError(400, INVALID_ACCOUNT_NUMBER);
  const name = accName.trim();
  if (name === '') throw new HttpError(400, INVALID_ACCOUNT_NAME);
  // One line of valid text for the bank, at most ACCOUNT_NAME_MAX characters.
  requiredText(name, { label: 'The account holder name', max: ACCOUNT_NAME_MAX });
  const code = ifsc.trim().toUpperCase();
  if (!IFSC.test(code)) throw new HttpError(400, INVALID_IFSC);
  return { accNo, accName: name, ifsc: code };
}

/** Stores (or replaces) the doctor's payout account. */
export async function savePayoutAccount(db: Db, doctorId: string, account: PayoutAccount, now: Date): Promise<void> {
  const values = { acc_no: account.accNo, acc_name: account.accName, ifsc: account.ifsc, updated_at: now.toISOString() };
  await db
    .insertInto('payout_accounts')
    .values({ doctor_id: doctorId, ...values })
    .onConflict((oc) => oc.column('doctor_id').doUpdateSet(values))
    .execute();
}

/** All digits of an account number but the last four hidden. */
export function maskAccountNumber(accNo: string): string {
  return 'X'.repeat(Math.max(accNo.length - 4, 0)) + accNo.slice(-4);
}
