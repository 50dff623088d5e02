/*
 * Runs the answer check inside a real Fastify app, called in process through `inject`. Each case
 * builds a fresh app with one route, sends one answer and looks at what the client would get: the
 * answer unchanged, or a 500 with a fixed message. One table sends values, which are checked
 * before they are serialised; the other sends finished JSON text, which is parsed and checked just
 * before sending.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { installAnswerCheck } from './answer-check.js';

/**
 * Closed to other members, so an extra one fails the check.
 */
const Answer = Type.Object({ msg: Type.String(), count: Type.Integer() }, { additionalProperties: false });
const Refusal = Type.Object({ msg: Type.String() }, { additionalProperties: false });

/**
 * One route that answers whatever the case gives, with the given status, under the check; a text
 * with a content type is sent as it is (an answer whose JSON text is written already).
 */
async function answerWith(status: number, body: unknown, type?: string) {
  const app = Fastify({ logger: false });
  installAnswerCheck(app);
  app.setErrorHandler((_error, _request, reply) => reply.status(500).send({ msg: 'Something went wrong' }));
  // The 500 needs a schema of its own: the error handler's answer passes through the same check.
  // Without a type the body goes out as a value, with one as text.
  app.get('/x', { schema: { response: { 200: Answer, '4xx': Refusal, 500: Refusal } } }, (_request, reply) =>
    type === undefined ? reply.status(status).send(body) : reply.status(status).type(type).send(body),
  );
  // The check writes each schema mismatch to stderr; it is muted here and restored in `finally`,
  // even when the request throws.
  const stderr = process.stderr.write;
  process.stderr.write = (() => true) as typeof process.stderr.write;
  try {
    const response = await app.inject({ method: 'GET', url: '/x' });
    return { status: response.statusCode, body: response.body };
  } finally {
    process.stderr.write = stderr;
    await app.close();
  }
}

describe('the answer check', () => {
  // Status 403 has no exact schema and falls back to "4xx", while 201 matches neither "201" nor
  // "2xx" and so becomes a 500. The count "2" fails because the check converts nothing.
  it.each([
    { case: 'a success answer as declared', status: 200, body: { msg: 'ok', count: 2 }, expected: 200 },
    { case: 'a refusal in the class schema', status: 403, body: { msg: 'no' }, expected: 403 },
    { case: 'a member the schema does not list', status: 200, body: { msg: 'ok', count: 2, extra: true }, expected: 500 },
    { case: 'a number sent as text', status: 200, body: { msg: 'ok', count: '2' }, expected: 500 },
    { case: 'a missing member', status: 200, body: { msg: 'ok' }, expected: 500 },
    { case: 'a refusal with more than its message', status: 400, body: { msg: 'no', status: 'x' }, expected: 500 },
    { case: 'a status without any schema', status: 201, body: { msg: 'ok', count: 1 }, expected: 500 },
  ])('$case: answered $expected', async ({ status, body, expected }) => {
    const answer = await answerWith(status, body);
    expect(answer.status).toBe(expected);
    expect(JSON.parse(answer.body)).toEqual(expected === 500 ? { msg: 'Something went wrong' } : body);
  });

  const JSON_TYPE = 'application/json; charset=utf-8';
  // The "application/problem+json" text lacks `count`, so its 500 shows that a type merely
  // containing "json" is checked too.
  it.each([
    { case: 'a success answer as declared', status: 200, text: '{"msg":"ok","count":2}', type: JSON_TYPE, expected: 200 },
    { case: 'a refusal in the class schema', status: 403, text: '{"msg":"no"}', type: JSON_TYPE, expected: 403 },
    { case: 'a member the schema does not list', status: 200, text: '{"msg":"ok","count":2,"extra":true}', type: JSON_TYPE, expected: 500 },
    { case: 'a number written as a string', status: 200, text: '{"msg":"ok","count":"2"}', type: JSON_TYPE, expected: 500 },
    { case: 'a text that is not JSON', status: 200, text: '{"msg":"ok","count":2', type: JSON_TYPE, expected: 500 },
    { case: 'a status without any schema', status: 201, text: '{"msg":"ok","count":1}', type: JSON_TYPE, expected: 500 },
    { case: 'a JSON type of another name', status: 200, text: '{"msg":"ok"}', type: 'application/problem+json', expected: 500 },
  ])('JSON text sent as it is, $case: answered $expected', async ({ status, text, type, expected }) => {
    const answer = await answerWith(status, text, type);
    expect(answer.status).toBe(expected);
    // Compared as raw text, since a passing answer must leave exactly as it was written.
    expect(answer.body).toBe(expected === 500 ? '{"msg":"Something went wrong"}' : text);
  });

  it('leaves a text that is not JSON by its type alone', async () => {
    // This body would fail as JSON, so a 200 proves it was never parsed.
    const answer = await answerWith(200, 'not checked', 'text/plain; charset=utf-8');
    expect(answer).toEqual({ status: 200, body: 'not checked' });
  });
});
