import { HttpError } from '../errors.js';

// C0 controls, DEL and C1 controls; line breaks are handled apart.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const LINE_BREAK = /[\n\r]/;
// In a u-mode pattern a proper pair is one code point, so only a lone half matches. SQLite
// would store a lone half as broken bytes and read it back as other characters.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// Marks and overrides that turn the direction of the text around it: a name could show as
// another (U+202E makes "txt.exe" read backwards).
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// What shows as nothing: blanks of every kind and the invisible letters and joiners. A text
// may hold them (an emoji sequence needs its joiner), but not consist of them alone.
// eslint-disable-next-line no-misleading-character-class -- each combining mark here is listed alone on purpose
const BLANK_OR_INVISIBLE = /[\p{White_Space}\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180e\u200b-\u200d\u2060-\u2064\u3164\u2800\ufe00-\ufe0f\ufeff\uffa0]/gu;

// Characters that show as nothing and join or split nothing a script needs: inside a text they
// only make two texts that read the same differ ("12 MG\u200bRd"). Zero-width space, word
// joiner and the invisible operators, the byte-order mark, the Mongolian vowel separator, the
// Hangul fillers, Khmer's two invisible vowels and the soft hyphen. Kept allowed: the zero-width
// joiner and non-joiner (part of the spelling of Devanagari, Bengali, Malayalam, Persian, ...,
// and of joined emoji), the variation selectors (emoji presentation) and the combining grapheme
// joiner.
// eslint-disable-next-line no-misleading-character-class -- each mark here is listed alone on purpose
const INVISIBLE_INSIDE = /[\u00ad\u115f\u1160\u17b4\u17b5\u180e\u200b\u2060-\u2064\u3164\ufeff\uffa0]/u;

export type TextFault = 'empty' | 'broken' | 'control' | 'invisible';

/**
 * The one rule for every free text: not only blanks or invisible characters, valid Unicode (no
 * lone surrogate halves, which would be stored as broken bytes and read back changed), no
 * control characters (line breaks only where the field has lines), no direction overrides and
 * no invisible characters inside (INVISIBLE_INSIDE).
 * Emoji, joined emoji and every script stay allowed. Null when the text is fine.
 */
export function textFault(value: string, multiline = false): TextFault | null {
  if (value.replace(BLANK_OR_INVISIBLE, '') === '') return 'empty';
  if (LONE_SURROGATE.test(value)) return 'broken';
  if (CONTROL.test(value) || BIDI_CONTROL.test(value) || (!multiline && LINE_BREAK.test(value))) return 'control';
  if (INVISIBLE_INSIDE.test(value)) return 'invisible';
  return null;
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
 * A required text as it is stored: trimmed, and keeping the rule of textFault. Refuses with
 * 400 and a message naming the field.
 */
export function requiredText(value: string, { label, max, multiline = false }: TextRule): string {
  const trimmed = value.trim();
  const fault = textFault(trimmed, multiline);
  if (fault === 'empty') throw new HttpError(400, `${label} can't be empty`);
  if (fault === 'broken') throw new HttpError(400, `${label} holds characters that are not valid text`);
  if (fault === 'control') throw new HttpError(400, `${label} holds control characters`);
  if (fault === 'invisible') throw new HttpError(400, `${label} holds invisible characters`);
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
