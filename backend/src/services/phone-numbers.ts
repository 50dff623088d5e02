import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * A mobile number as typed (with or without +, blanks, dashes; India when no country code is
 * given) in E.164 form ("+919845012345"), or null when it is not a valid mobile number.
 */
export function mobileE164(text: string): string | null {
  const parsed = parsePhoneNumberFromString(text, 'IN');
  if (parsed === undefined || !parsed.isValid()) return null;
  const type = parsed.getType();
  if (type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') return null;
  return parsed.number;
}
