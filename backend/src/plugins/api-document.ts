import swagger from '@fastify/swagger';
import { Type } from 'typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { UploadBody } from '@orvena/contract/uploads';
import { answers } from '../routes/answers.js';

export const API_DOCUMENT_PATH = '/openapi.json';

/** The OpenAPI document's own answer: any JSON object with its version. */
const ApiDocumentAnswer = Type.Object({ openapi: Type.String() }, { additionalProperties: true });

/**
 * The API document, made from the routes' own schemas as they are registered; register it
 * before any route. Only the paths this server has are in it (the sandbox gateway's only when
 * the sandbox is on).
 */
export function installApiDocument(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvena Doctors backend',
        description: 'The doctor side of the consultation booking service. Refusals answer {"msg": "..."}.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: 'the session token from /doctors/login' },
          registration: { type: 'http', scheme: 'bearer', description: 'the registration token from /doctors/register1 or an unfinished sign-in' },
        },
      },
    },
  });
  app.get(API_DOCUMENT_PATH, { schema: { hide: true, response: answers(ApiDocumentAnswer) } }, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
  );
}

/** Who may call a route, as the document says it: the route group adds it to each of its routes. */
export function documentSecurity(scheme: 'session' | 'registration' | 'session-or-registration') {
  const security = scheme === 'session-or-registration' ? [{ session: [] }, { registration: [] }] : [{ [scheme]: [] }];
  return (route: RouteOptions): void => {
    route.schema = { ...route.schema, security } as RouteOptions['schema'];
  };
}

/**
 * A picture upload's body as the document shows it (multipart, one file part "img"); the
 * server reads such a body itself, by its content, so it is not validated by a schema.
 */
export const pictureBodyInDocument = {
  swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({
    schema: { ...schema, consumes: ['multipart/form-data'], body: UploadBody },
    url,
  }),
};
