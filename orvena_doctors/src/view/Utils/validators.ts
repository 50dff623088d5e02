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
