import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * The E.164 form ("+919876543210") of a mobile number as a doctor or patient types it, read as
 * an Indian number unless it names its country ("+44…", "0044…"); null when the text is not a
 * valid mobile number. One number written in other ways ("09876543210", "919876543210",
 * "0091 9876543210") gives the same form, so limits kept per number count it once.
 */
export function mobileE164(text: string): string | null {
  const number = parsePhoneNumberFromString(text, 'IN');
  if (number === undefined || !number.isValid()) return null;
  const type = number.getType();
  // Where a plan cannot tell mobile numbers from fixed lines, the number may be either.
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE' ? number.number : null;
}

/**
 * What limits on a phone number count it by: its E.164 form, or the text itself for a number
 * stored before numbers were read this way that is not a valid mobile number.
 */
export function phoneLimitKey(phone: string): string {
  return mobileE164(phone) ?? phone;
}
