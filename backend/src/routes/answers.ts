import { Refusal } from '@orvena/contract/common';
import type { TSchema } from 'typebox';

/**
 * A route's answer schemas: its success answer (200 unless given) and the {"msg"} refusal for
 * every 4xx and 5xx. Refusals with their own shape are given by status and win over the common one.
 */
export function answers<S extends TSchema, E extends Record<number, TSchema> = Record<never, TSchema>>(
  ok: S,
  others?: E,
): { 200: S; '4xx': typeof Refusal; '5xx': typeof Refusal } & E {
  return { 200: ok, '4xx': Refusal, '5xx': Refusal, ...(others as E) };
}
