import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { UploadBody } from '@orvena/contract/uploads';
import { answers } from '../routes/answers.js';

export const API_DOCUMENT_PATH = '/openapi.json';

/** The OpenAPI document's own answer: any JSON object with its version. */
const ApiDocumentAnswer = Type.Object({ openapi: Type.String() }, { additionalProperties: true });

const DOCUMENT_OPTIONS: SwaggerOptions = {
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
};

/** What the document is made from, noted while the server starts. */
interface Noted {
  routes: RouteOptions[];
  contexts: FastifyInstance[];
}

/**
 * The API document, made from the routes' own schemas as they are registered; install it
 * before any route. Only the paths this server has are in it (the sandbox gateway's only when
 * the sandbox is on).
 *
 * The routes and plugin contexts are noted as they come, where @fastify/swagger would note them;
 * the package itself (with its YAML and reference-resolving libraries) is loaded, and the
 * document made from what was noted, on the first request of the document: most servers are
 * never asked for it.
 */
export function installApiDocument(app: FastifyInstance): void {
  const noted: Noted = { routes: [], contexts: [] };
  app.register(
    fp(
      (root, _options, done) => {
        root.addHook('onRoute', (route) => {
          noted.routes.push(route);
        });
        root.addHook('onRegister', (context) => {
          noted.contexts.push(context);
        });
        done();
      },
      { name: 'api-document-routes' },
    ),
  );
  let made: Promise<string> | undefined;
  app.get(API_DOCUMENT_PATH, { schema: { hide: true, response: answers(ApiDocumentAnswer) } }, async (_request, reply) => {
    made ??= makeDocument(app, noted).catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return reply.type('application/json; charset=utf-8').send(await made);
  });
}

type Hook = (...args: unknown[]) => unknown;

/**
 * Runs @fastify/swagger on what was noted: its plugin is given a stand-in for the server that
 * keeps its hooks and its document function, then its hooks are called as the server would have
 * called them (every route, every context, then ready).
 */
async function makeDocument(app: FastifyInstance, noted: Noted): Promise<string> {
  const { default: swagger } = await import('@fastify/swagger');
  const hooks = new Map<string, Hook>();
  let document: (() => unknown) | undefined;
  const standIn = {
    addHook: (name: string, hook: Hook) => hooks.set(name, hook),
    decorate: (_name: string, value: () => unknown) => {
      document = value;
    },
    getSchemas: () => app.getSchemas(),
  };
  await new Promise<void>((resolve, reject) => {
    swagger(standIn as unknown as FastifyInstance, structuredClone(DOCUMENT_OPTIONS), (error) => (error ? reject(error) : resolve()));
  });
  const hook = (name: string): Hook => {
    const found = hooks.get(name);
    if (found === undefined) throw new Error(`@fastify/swagger added no ${name} hook`);
    return found;
  };
  for (const route of noted.routes) hook('onRoute')(route);
  for (const context of noted.contexts) await hook('onRegister')(context);
  await new Promise<void>((resolve) => hook('onReady')(resolve));
  if (document === undefined) throw new Error('@fastify/swagger gave no document');
  return JSON.stringify(document());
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
