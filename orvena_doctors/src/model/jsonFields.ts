import { UnexpectedAnswer } from './UnexpectedAnswer';

/** A decoded JSON value that must be an object with text keys. */
export function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new UnexpectedAnswer(`${what} is not an object`);
  return json as Record<string, unknown>;
}

export function textMember(map: Record<string, unknown>, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new UnexpectedAnswer(`"${key}" of ${what} is not a text`);
  return value;
}

export function integerMember(map: Record<string, unknown>, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new UnexpectedAnswer(`"${key}" of ${what} is not a whole number`);
  return value;
}

export function booleanMember(map: Record<string, unknown>, key: string, what: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new UnexpectedAnswer(`"${key}" of ${what} is not true or false`);
  return value;
}

/**
 * The "data" member of a list wrapper: undefined when missing or null, otherwise an array whose
 * every element is decoded; one bad element fails the whole list.
 */
export function listMember<T>(json: unknown, what: string, decode: (element: unknown) => T): T[] | undefined {
  const data = objectOf(json, what).data;
  if (data === undefined || data === null) return undefined;
  if (!Array.isArray(data)) throw new UnexpectedAnswer(`"data" of ${what} is not a list`);
  return data.map(decode);
}
