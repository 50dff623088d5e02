import type { FastifyInstance, RouteOptions } from 'fastify';

/**
 * Bytes one character of a string can take in JSON text: an astral character written as two
 * \uXXXX escapes (a length limit counts it as one character). A body of the longest strings,
 * each written in the costliest way, still fits.
 */
const BYTES_PER_CHARACTER = 12;
/** Characters counted for a string that declares no length limit. */
export const UNBOUNDED_STRING_LENGTH = 1_000;
/** Bytes counted for a number, a boolean or null, whatever its spelling (5e-324, -0.000001). */
const SCALAR_BYTES = 32;
/** Room for blanks, line breaks and separators around each value, so pretty-printed JSON fits. */
const SLACK_PER_VALUE = 64;
/** Added to every computed limit. */
const BASE_BYTES = 1_024;
/**
 * The limit of a JSON body whose size its schema does not bound (an object open to any key, an
 * array without a most number of items).
 */
export const OPEN_BODY_LIMIT = 64 * 1024;

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The most bytes a JSON value fitting the schema can take, generously counted; null when the
 * schema does not bound it.
 */
export function largestJson(schema: unknown): number | null {
  if (!isSchema(schema)) return null;
  if ('const' in schema) return JSON.stringify(schema.const).length * BYTES_PER_CHARACTER + SLACK_PER_VALUE;
  if (Array.isArray(schema.enum)) {
    return Math.max(0, ...schema.enum.map((value) => JSON.stringify(value).length)) * BYTES_PER_CHARACTER + SLACK_PER_VALUE;
  }
  const choices = Array.isArray(schema.anyOf) ? schema.anyOf : Array.isArray(schema.oneOf) ? schema.oneOf : null;
  if (choices !== null) {
    let most = 0;
    for (const choice of choices) {
      const size = largestJson(choice);
      if (size === null) return null;
      most = Math.max(most, size);
    }
    return most;
  }
  switch (schema.type) {
    case 'string': {
      const length = typeof schema.maxLength === 'number' ? schema.maxLength : UNBOUNDED_STRING_LENGTH;
      return (length + 2) * BYTES_PER_CHARACTER + SLACK_PER_VALUE;
    }
    case 'integer':
    case 'number':
    case 'boolean':
    case 'null':
      return SCALAR_BYTES + SLACK_PER_VALUE;
    case 'array': {
      if (typeof schema.maxItems !== 'number') return null;
      const item = largestJson(schema.items);
      return item === null ? null : schema.maxItems * item + SLACK_PER_VALUE;
    }
    case 'object': {
      if (schema.additionalProperties !== false) return null;
      let total = SLACK_PER_VALUE;
      for (const [key, value] of Object.entries(isSchema(schema.properties) ? schema.properties : {})) {
        const size = largestJson(value);
        if (size === null) return null;
        total += (key.length + 2) * BYTES_PER_CHARACTER + size;
      }
      return total;
    }
    default:
      return null;
  }
}

/** The body limit of a route taking a JSON body of this schema. */
export function bodyLimitFor(schema: unknown): number {
  const largest = largestJson(schema);
  return (largest ?? OPEN_BODY_LIMIT) + BASE_BYTES;
}

/**
 * Gives every route with a JSON body schema a body limit fitting that schema (a sign-in takes
 * a few kilobytes, not Fastify's megabyte); a longer body is refused with 413 before it is
 * parsed. A route that sets its own limit keeps it; pictures are read, and limited, by their
 * own reader.
 */
export function installBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const body = (route.schema as { body?: unknown } | undefined)?.body;
    if (body === undefined || route.bodyLimit !== undefined) return;
    route.bodyLimit = bodyLimitFor(body);
  });
}
