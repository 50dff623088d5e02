import { ConfigError, integer as whole, type Env } from './env-readers.js';

/** The limits on sign-ups, codes sent and codes checked, beyond those of one account. */
export interface CodeLimitSettings {
  /** Sign-ups ("/register1") from one client address per hour. */
  signUpMaxPerAddressPerHour: number;
  /** Codes sent to one phone number, over all its accounts, per hour and per day. */
  phoneCodesMaxPerHour: number;
  phoneCodesMaxPerDay: number;
  /** Password recoveries started from one client address per hour, over all e-mail addresses. */
  recoveryMaxPerAddressPerHour: number;
  /** Wrong code answers from one client address per hour, over all phone numbers and addresses. */
  codeFailsMaxPerAddressPerHour: number;
  /** Texts (phone codes) the whole service sends per hour, over every number and network. */
  textsMaxPerHour: number;
  /** Codes the booking pages text from one client address per hour, over all phone numbers. */
  patientCodesMaxPerAddressPerHour: number;
}

export function loadCodeLimitSettings(env: Env): CodeLimitSettings {
  const phoneCodesMaxPerHour = whole(env, 'PHONE_CODES_MAX_PER_HOUR', 5, 1, 1000);
  const phoneCodesMaxPerDay = whole(env, 'PHONE_CODES_MAX_PER_DAY', 10, 1, 10_000);
  if (phoneCodesMaxPerDay < phoneCodesMaxPerHour) throw new ConfigError('PHONE_CODES_MAX_PER_DAY may not be below PHONE_CODES_MAX_PER_HOUR');
  return {
    signUpMaxPerAddressPerHour: whole(env, 'SIGNUP_MAX_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    phoneCodesMaxPerHour,
    phoneCodesMaxPerDay,
    recoveryMaxPerAddressPerHour: whole(env, 'RECOVERY_MAX_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    codeFailsMaxPerAddressPerHour: whole(env, 'CODE_FAILS_MAX_PER_ADDRESS_PER_HOUR', 50, 1, 1_000_000),
    textsMaxPerHour: whole(env, 'TEXTS_MAX_PER_HOUR', 1000, 1, 10_000_000),
    patientCodesMaxPerAddressPerHour: whole(env, 'PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
  };
}
