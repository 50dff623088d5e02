import type { Generated } from 'kysely';

export type CodePurpose = 'phone' | 'reset';
export type CodeChannel = 'phone' | 'email';

/** One code sent to a phone or an e-mail address; only a salted hash of it is kept here. */
export interface CodesTable {
  id: Generated<number>;
  purpose: CodePurpose;
  /** The doctor's id for a phone code, the recovery id for a reset code. */
  subject: string;
  /** sha256 hex of salt and code. */
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  /** Wrong answers given to this code so far. */
  tries: Generated<number>;
  /** 1 once the code was accepted; it is then spent. */
  used: Generated<number>;
}

/** What the development code sender "sent": the only place a code is kept in clear. */
export interface OutboxTable {
  id: Generated<number>;
  channel: CodeChannel;
  address: string;
  code: string;
  created_at: string;
}

/** Bearer tokens of accounts that are still registering; only their hash is kept. */
export interface RegistrationTokensTable {
  token_hash: string;
  doctor_id: string;
  created_at: string;
  expires_at: string;
}

export interface SubscriptionsTable {
  id: Generated<number>;
  doctor_id: string;
  /** The gateway's payment id; a payment pays for one subscription only. */
  payment_id: string;
  /** Whole rupees. */
  fee: number;
  /** Reference id of the colleague who invited the doctor, when it named one. */
  refered_by: string | null;
  starts_at: string;
  ends_at: string;
}

/** Payments made through the sandbox gateway's test checkout. */
export interface SandboxPaymentsTable {
  /** "pay_" and random letters and digits. */
  id: string;
  /** Whole paise. */
  amount: number;
  currency: string;
  status: 'captured' | 'failed';
  created_at: string;
}

/** One password recovery started with "/forget_password". */
export interface PasswordRecoveriesTable {
  /** 24 lower-case hex characters, handed to the app as "_id". */
  id: string;
  /** Null when the e-mail address has no (usable) account: the answer looks the same. */
  doctor_id: string | null;
  /** sha256 hex of the normalised e-mail address asked for, to limit codes per address. */
  email_hash: string;
  created_at: string;
  /** When its code was accepted; the reset is allowed for a short time after. */
  verified_at: string | null;
  /** When the password was reset with it; a recovery resets once. */
  used_at: string | null;
  /** Who asked for it: "device:<token hash>" for a device with its device token, else "address:<ip>". */
  client_key: Generated<string>;
}

export interface RegistrationTables {
  codes: CodesTable;
  outbox: OutboxTable;
  registration_tokens: RegistrationTokensTable;
  subscriptions: SubscriptionsTable;
  sandbox_payments: SandboxPaymentsTable;
  password_recoveries: PasswordRecoveriesTable;
}
