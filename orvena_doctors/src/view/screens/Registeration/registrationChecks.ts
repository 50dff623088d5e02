import { format, subYears } from 'date-fns';
import { EMAIL_PATTERN, validateAddress, validateNewPassword } from '../../Utils/validators';

// Field checks and small rules of the sign-up, professional details and credentials steps. Each
// check returns the message to show under its field, or null when the text passes.

export function checkName(value: string): string | null {
  if (value === '') return "Name Can't be empty";
  if (value.length < 3) return 'Invalid Name';
  return null;
}

export function checkSignupEmail(value: string): string | null {
  if (value === '') return " Email Address can't be  empty";
  if (!EMAIL_PATTERN.test(value)) return 'Invalid  Email Address';
  return null;
}

/** No upper bound on the length and no check of the characters beyond the blank. */
export function checkMobile(value: string): string | null {
  if (value === '') return "Phone Number Can't be empty";
  if (value.includes(' ')) return 'Invalid Phone Number ';
  if (value.length < 10) return 'Phone Number is Invalid';
  return null;
}

export const checkSignupPassword = validateNewPassword;

export interface SignupValues {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

export type SignupErrors = Record<keyof SignupValues, string | null>;

export function checkSignup(values: SignupValues): SignupErrors {
  return {
    name: checkName(values.name),
    email: checkSignupEmail(values.email),
    mobile: checkMobile(values.mobile),
    password: checkSignupPassword(values.password),
  };
}

export function hasError(errors: Record<string, string | null>): boolean {
  return Object.values(errors).some((message) => message !== null);
}

/** A coordinate as the shortest decimal text that reads back to the same number. */
export function decimalText(value: number): string {
  return String(value);
}

export function checkRequired(message: string): (value: string) => string | null {
  return (value) => (value === '' ? message : null);
}

export const MAX_EXPERIENCE = 70;

export function checkExperience(value: string): string | null {
  if (value === '') return "Experience can't be  empty";
  if (Number(value) > MAX_EXPERIENCE) return 'Invalid Value';
  return null;
}

/** What the experience field lets in: digits only, at most two of them. */
export function experienceText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 2);
}

export interface DetailValues {
  dob: string;
  qualification: string;
  city: string;
  address: string;
  experience: string;
}

export type DetailErrors = Record<keyof DetailValues, string | null>;

export function checkDetails(values: DetailValues): DetailErrors {
  return {
    dob: checkRequired('Please Select DOB')(values.dob),
    qualification: checkRequired("Qualifications can't be  empty")(values.qualification),
    city: checkRequired("City can't be  empty")(values.city),
    address: validateAddress(values.address),
    experience: checkExperience(values.experience),
  };
}

export type DetailChoice = 'gender' | 'category' | 'speciality';

/** The first missing choice, in this order: one red hint per press. */
export function firstMissingChoice(choices: Record<DetailChoice, string | undefined>): DetailChoice | null {
  for (const name of ['gender', 'category', 'speciality'] as const) {
    if (choices[name] === undefined) return name;
  }
  return null;
}

/** Line breaks of the address become commas (it travels as one line). */
export function addressOneLine(address: string): string {
  return address.replace(/\r\n|\r|\n/g, ',');
}

/** The date shown in the date-of-birth field. */
export function dobText(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

/** The default date of birth: the same month and day, twenty years before. */
export function defaultDob(today: Date): Date {
  const day = subYears(today, 20);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** The date of birth as sent: local midnight, with milliseconds and no zone. */
export function dobIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'00:00:00.000");
}

/** The specialities a category offers. */
export function specialitiesOf(category: string, lists: { general: string[]; ayurvedic: string[] }): string[] {
  if (category === 'Ayurvedic') return lists.ayurvedic;
  if (category === 'General Medicine') return lists.general;
  return ['Homeopathy'];
}

/** The registration number as it may be typed: letters and digits only, in upper case. */
export function regNumberText(typed: string): string {
  return typed.replace(/[^a-zA-Z0-9]/g, '').toUpperCase();
}

export interface TargetSize {
  width: number;
  height: number;
}

/** 600 wide, the height keeping the picture's ratio. */
export function keepRatio600(width: number, height: number): TargetSize {
  return { width: 600, height: Math.round((height * 600) / width) };
}

/** Identity pictures are sent as a 550 by 550 square, whatever their ratio. */
export const ID_PROOF_SIZE: TargetSize = { width: 550, height: 550 };
