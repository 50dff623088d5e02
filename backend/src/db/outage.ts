/**
 * Telling a database that cannot be reached (down, refusing connections, the connection lost)
 * from one that answers but is busy (a lock wait or a statement over its time limit).
 */

/** Network failures on the way to the server. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** PostgreSQL's own SQLSTATEs for a server that is going down, starting or cannot take the connection. */
const DOWN_STATES = new Set(['57P01', '57P02', '57P03']);

/** node-postgres says a dropped socket only in words. */
const LOST_CONNECTION = /Connection terminated|Client has encountered a connection error|Connection is closed/i;

/** The error and every cause under it, outermost first. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 10 && !chain.includes(current)) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/** True when the error, or one of its causes, says the database server cannot be reached at all. */
export function isDatabaseUnreachable(error: unknown): boolean {
  return causeChain(error).some((item) => {
    const code = (item as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || DOWN_STATES.has(code) || code.startsWith('08'))) return true;
    if (item instanceof AggregateError && item.errors.some((inner) => isDatabaseUnreachable(inner))) return true;
    return item instanceof Error && LOST_CONNECTION.test(item.message);
  });
}

/**
 * What actually went wrong, in one line: the innermost cause's message (with its code), which is
 * what an operator can act on ("connect ECONNREFUSED 127.0.0.1:5432"), not the wrapper's.
 */
export function rootCause(error: unknown): string {
  const chain = causeChain(error);
  let inner = chain[chain.length - 1];
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (inner instanceof AggregateError && inner.message === '' && inner.errors.length > 0) inner = inner.errors[0];
  if (!(inner instanceof Error)) return String(inner);
  const code = (inner as { code?: unknown }).code;
  const message = inner.message !== '' ? inner.message : inner.name;
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}
