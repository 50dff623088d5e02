import type { FastifyReply } from 'fastify';
import type { TSchema } from 'typebox';
import type { AnswerText } from '../hot-reads/json-text.js';

/** The content type Fastify gives an answer it serialized as JSON. */
export const JSON_ANSWER_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an answer whose JSON text the database wrote, in the key order and the value forms of the
 * route's answer schema: it goes out as it is, with the type and length a serialized answer has.
 * (Fastify sends a text with a JSON type without serializing it; the tests' answer check parses it.)
 */
export function sendAnswerText<S extends TSchema>(reply: FastifyReply, text: AnswerText<S>): FastifyReply {
  return reply.type(JSON_ANSWER_TYPE).send(text);
}
