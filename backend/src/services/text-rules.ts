import { HttpError } from '../errors.js';

// C0 controls, DEL and C1 controls; line breaks are handled apart.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const LINE_BREAK = /[\n\r]/;
// In a u-mode pattern a proper pair is one code point, so only a lone half matches. SQLite
// would store a lone half as broken bytes and read it back as other characters.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Whether the text can be stored and read back unchanged. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export interface TextRule {
  /** The field's name as the doctor knows it ("Address"). */
  label: string;
  /** Characters allowed after trimming. */
  max: number;
  /** Line breaks are part of the text (a multi-line field). */
  multiline?: boolean;
}

/**
 * A required text as it is stored: trimmed, valid Unicode (no lone surrogate halves, which
 * would be stored as broken bytes and read back changed) and free of control characters.
 * Refuses with 400 and a message naming the field.
 */
export function requiredText(value: string, { label, max, multiline = false }: TextRule): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new HttpError(400, `${label} can't be empty`);
  if (!isWellFormedText(trimmed)) throw new HttpError(400, `${label} holds characters that are not valid text`);
  if (CONTROL.test(trimmed) || (!multiline && LINE_BREAK.test(trimmed))) {
    throw new HttpError(400, `${label} holds control characters`);
  }
  if ([...trimmed].length > max) throw new HttpError(400, `${label} is too long (at most ${max} characters)`);
  return trimmed;
}

/** A whole number of years typed as digits only, from 0 to max; stored without leading zeros. */
export function wholeYears(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new HttpError(400, `${label} can't be empty`);
  if (!/^\d{1,3}$/.test(trimmed) || Number(trimmed) > max) {
    throw new HttpError(400, `${label} must be a whole number of years from 0 to ${max}`);
  }
  return String(Number(trimmed));
}
