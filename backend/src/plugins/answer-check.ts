import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** The answer schema a route declares for this status: the exact one, else its class ("4xx"). */
function schemaFor(response: Record<string, TSchema> | undefined, status: number): TSchema | undefined {
  if (response === undefined) return undefined;
  return response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response[`${String(status)[0]}XX`];
}

export class AnswerOutsideContract extends Error {
  constructor(readonly route: string, readonly status: number, readonly problems: string[]) {
    super(`${route} answered ${status} with a body its schema does not allow: ${problems.join('; ')}`);
    this.name = 'AnswerOutsideContract';
  }
}

/**
 * Checks every JSON answer against the answer schema its route declares before it is
 * serialised (serialising alone drops unknown members and turns types into one another). An
 * answer outside its schema, or a status without one, is a server fault: 500. Tests turn it on.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  const check = (request: FastifyRequest, status: number, payload: unknown): void => {
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const schema = schemaFor(response, status);
    if (schema === undefined) throw new AnswerOutsideContract(route, status, ['no answer schema for this status']);
    if (!Value.Check(schema, payload)) {
      const problems = [...Value.Errors(schema, payload)].map((error) => `${error.instancePath || '(root)'} ${error.message}`);
      const error = new AnswerOutsideContract(route, status, problems);
      // Said where a test shows it: the answer itself is only "Something went wrong".
      process.stderr.write(`${error.message}\n`);
      throw error;
    }
  };
  // Answers serialized from a value: checked before serializing.
  const serialized = new WeakSet<FastifyRequest>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    // The router's own refusals (no route matched) have no route schema.
    if (request.routeOptions.url === undefined) return payload;
    serialized.add(request);
    check(request, reply.statusCode, payload);
    return payload;
  });
  // Answers sent as JSON text already written (by the database): checked as parsed.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === undefined || serialized.has(request) || typeof payload !== 'string') return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.includes('json')) return payload;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      throw new AnswerOutsideContract(`${request.method} ${request.routeOptions.url}`, reply.statusCode, ['the text is not JSON']);
    }
    check(request, reply.statusCode, value);
    return payload;
  });
}
