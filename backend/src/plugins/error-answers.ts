import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isBusyError } from '../db/busy.js';
import { isDatabaseUnreachable } from '../db/outage.js';
import { HttpError, SERVER_BUSY, SERVICE_UNAVAILABLE } from '../errors.js';
import type { OutageWatch } from './outage-watch.js';
import { EmailTakenError } from '../services/doctors.js';
import { GatewayUnavailable } from '../services/gateway.js';
import { PAYMENT_USED, PaymentUsedError, STEP_DONE, StepClosedError } from '../services/registration.js';

export const NOT_FOUND = 'Not found';
export const BAD_ADDRESS = 'The address is not valid';

/** Seconds a client is asked to wait when the database stays locked. */
const BUSY_RETRY_SECONDS = '1';

/**
 * How deep a body may nest arrays and objects: the deepest body the app sends is an object
 * holding an array of objects.
 */
export const MAX_BODY_DEPTH = 3;
export const TOO_DEEP = 'The body is nested too deeply';

/**
 * Whether the JSON text nests arrays or objects deeper than `max`, found in one pass over the
 * text before it is parsed (parsing a deep text costs far more than reading it). Brackets
 * inside strings do not count; the text need not be valid JSON.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The first key of the value, at any depth, that could reach an object's prototype; null when none. */
export function forbiddenKey(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item === null || typeof item !== 'object') continue;
    if (Array.isArray(item)) {
      // One push per element: spreading a long array into push() overflows the call stack.
      for (const element of item) stack.push(element);
      continue;
    }
    for (const key of Object.keys(item)) {
      if (key === '__proto__' || key === 'constructor') return key;
      stack.push((item as Record<string, unknown>)[key]);
    }
  }
  return null;
}

/**
 * Whether a JSON text could hold a key that reaches an object's prototype: it spells one out, or
 * it has an escape, with which a key can be spelt in other characters ("\u005f_proto__").
 */
export function mayHoldForbiddenKey(text: string): boolean {
  return text.includes('\\') || text.includes('__proto__') || text.includes('constructor');
}

function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(new HttpError(400, 'The body is empty'));
  if (nestedDeeperThan(body, MAX_BODY_DEPTH)) return done(new HttpError(400, TOO_DEEP));
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return done(new HttpError(400, 'The body is not valid JSON'));
  }
  // Only a text that could hold one is walked for such a key.
  const key = mayHoldForbiddenKey(body) ? forbiddenKey(value) : null;
  if (key !== null) return done(new HttpError(400, `The key "${key}" is not allowed in a body`));
  done(null, value);
}

/** What went wrong, as the services say it, and how it is answered. */
const REFUSALS: ReadonlyArray<{ kind: abstract new (...args: never[]) => Error; status: number; msg: string }> = [
  { kind: EmailTakenError, status: 409, msg: 'An account with this e-mail address already exists. Please sign in' },
  { kind: PaymentUsedError, status: 409, msg: PAYMENT_USED },
  { kind: StepClosedError, status: 403, msg: STEP_DONE },
  { kind: GatewayUnavailable, status: 502, msg: 'The payment could not be checked. Please try again' },
];

/** Fastify's own refusals with a message a client can show; anything else says only its status. */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body type is not supported',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The body length is wrong',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
};

/**
 * PostgreSQL refuses text holding a NUL character (or one its encoding cannot hold) wherever it
 * is sent, even in a lookup: that is the client's text, not a server fault.
 */
function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/**
 * Every refusal, whoever makes it (a route, a schema, Fastify itself, the router), is answered
 * in one shape: {"msg": "..."}; a server fault says only "Something went wrong".
 */
export function installErrorAnswers(app: FastifyInstance, outage?: OutageWatch): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 429) app.metrics.rateLimited(request.routeOptions.url ?? 'unmatched');
      return reply.status(error.statusCode).headers(error.headers).send({ msg: error.message });
    }
    const refusal = REFUSALS.find(({ kind }) => error instanceof kind);
    if (refusal !== undefined) {
      if (error instanceof GatewayUnavailable) request.log.warn({ reason: error.message }, 'payment gateway unavailable');
      return reply.status(refusal.status).send({ msg: refusal.msg });
    }
    if (isBusyError(error)) {
      // A database that cannot be reached is one outage, logged when it starts and ends; a busy
      // one (a lock wait, a statement over its time) answers, and each such request is logged.
      if (isDatabaseUnreachable(error)) {
        outage?.unreachable(error);
        return reply.status(503).header('Retry-After', BUSY_RETRY_SECONDS).send({ msg: SERVICE_UNAVAILABLE });
      }
      request.log.warn('database busy: answered 503');
      return reply.status(503).header('Retry-After', BUSY_RETRY_SECONDS).send({ msg: SERVER_BUSY });
    }
    if ('validation' in error && error.validation !== undefined) {
      return reply.status(400).send({ msg: `Invalid request: ${error.message}` });
    }
    if (isUnstorableText(error)) {
      return reply.status(400).send({ msg: 'The request could not be read' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ msg: FASTIFY_MESSAGES[error.code] ?? error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ msg: 'Something went wrong' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: NOT_FOUND }));
}

/** Fastify's `frameworkErrors`: a URL the router cannot read, or with a part over the length limit. */
export function frameworkErrorAnswer(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.status(status).send({ msg: status === 414 ? 'The address is too long' : BAD_ADDRESS });
}

const CLIENT_ERRORS: Record<string, { status: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: 'The request headers are too large' },
};

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser gives up on (too slow, headers too
 * large, unreadable) is answered in the same {"msg"} shape as every other refusal, then closed.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: '400 Bad Request', msg: 'The request could not be read' };
  const body = JSON.stringify({ msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
