// Field checks shared by the sign-in and registration forms. Each returns the message to
// show under its field, or null when the text passes.

/** Anything, "@", letters, one dot, letters, and optionally one more dot and letters at the end. */
export const EMAIL_PATTERN = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

export function validateLoginEmail(value: string): string | null {
  if (value === '') return "Email can't be  empty";
  if (!EMAIL_PATTERN.test(value)) return 'Invalid Email';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  if (value === '') return "Password can't be empty";
  if (value.length < 8) return 'Invalid Password';
  return null;
}

/** The address must be given (profile editing and the professional details step). */
export function validateAddress(value: string): string | null {
  return value === '' ? "Address can't be  empty" : null;
}

export function validateExperience(value: string): string | null {
  return value === '' ? "Experience can't be  empty" : null;
}

/** A new password (sign-up and password reset): given, and at least 8 characters. */
export function validateNewPassword(value: string): string | null {
  if (value === '') return "Password can't be empty";
  if (value.length < 8) return 'Password should be strong';
  return null;
}

/** The repeated new password: the same rule, then equal to the first. */
export function validateRepeatedPassword(value: string, password: string): string | null {
  return validateNewPassword(value) ?? (value === password ? null : 'Password Not Matching');
}

/** The account's e-mail on the password recovery screen. */
export function validateUserId(value: string): string | null {
  if (value === '') return "User Id can't be  empty";
  if (!EMAIL_PATTERN.test(value)) return 'Invalid User Id';
  return null;
}

/** A four-digit code read as the whole number the backend takes ("0042" is 42); null when it is not four digits. */
export function codeNumber(code: string): number | null {
  return /^[0-9]{4}$/.test(code) ? Number(code) : null;
}
