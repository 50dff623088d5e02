import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { HealthAnswer } from '@orvena/contract/common';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import type { Config } from './config.js';
import { pingDatabase, type Db } from './db/database.js';
import { SERVER_BUSY } from './errors.js';
import { installAnswerCheck } from './plugins/answer-check.js';
import { installBodyLimits } from './plugins/body-limits.js';
import { installApiDocument } from './plugins/api-document.js';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorAnswers } from './plugins/error-answers.js';
import { appointmentRoutes } from './routes/appointments.js';
import { answers } from './routes/answers.js';
import { loginRoutes, logoutRoutes } from './routes/auth.js';
import { dailySlotRoutes } from './routes/daily-slots.js';
import { calendarFeedRoutes, calendarLinkRoutes } from './routes/calendar.js';
import { eventHubPlugin, eventStreamRoutes } from './routes/events.js';
import { feeRoutes } from './routes/fees.js';
import { pageRoutes } from './routes/pages.js';
import { paymentAccountRoutes } from './routes/payments-account.js';
import { paymentRoutes } from './routes/payments.js';
import { photoRoutes } from './routes/photos.js';
import { passwordRoutes } from './routes/recovery.js';
import { profileRoutes } from './routes/profile.js';
import { registrationStepRoutes, signUpRoutes } from './routes/registration.js';
import { registrationUploadRoutes } from './routes/registration-uploads.js';
import { sandboxGatewayRoutes } from './routes/sandbox-gateway.js';
import { subscriptionRoutes } from './routes/subscription.js';
import { profilePictureRoutes } from './routes/uploads.js';
import { registrationGroup, sessionGroup, sessionOrRegistrationGroup } from './plugins/route-groups.js';
import { depsPlugin, type Deps } from './plugins/deps.js';
import type { Gateway } from './services/gateway.js';

export interface AppDeps {
  config: Config;
  db: Db;
  now?: () => Date;
  /** The payment gateway that confirms subscriptions; by default the one the settings choose. */
  gateway?: Gateway;
  /** Check every JSON answer against its route's answer schema (tests): one outside it is a 500. */
  checkAnswers?: boolean;
  /** Where the log lines go; standard output unless given (tests read them). */
  logStream?: { write(line: string): void };
}

export const API_PREFIX = '/doctors';

/**
 * Each request's logger: a child of the app's that adds the request's id to its lines (at the
 * route's own level when it has one). When the app and the route log at the silent level, the
 * request writes nothing, so it is given the app's own (silent) logger rather than a child made
 * for every request.
 */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (logger.level === 'silent' && (options.level === undefined || options.level === 'silent')) return logger;
  return logger.child(bindings, options);
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { config, db } = deps;
  const ctx: Deps = { config, db, now: deps.now ?? (() => new Date()) };

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    childLoggerFactory: requestLogger,
    // Bodies must be exactly the declared types: "5" is not turned into 5, nor 5 into "5".
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A number is how many proxy hops in front of the server are trusted.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
        : config.trustProxy,
    // Slow clients cannot hold connections: headers, the whole request with its body, idle
    // sockets and kept-alive connections each have a time limit.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests over their limits (its default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    frameworkErrors: frameworkErrorAnswer,
    clientErrorHandler: clientErrorAnswer,
  });
  app.server.maxConnections = config.maxConnections;

  app.register(depsPlugin, ctx);
  app.decorateRequest('doctorId', '');

  installErrorAnswers(app);
  installBodyLimits(app);
  installApiDocument(app);
  if (deps.checkAnswers === true) installAnswerCheck(app);

  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    // Last-Event-ID: a reconnecting event stream says where it left off (the browser asks first).
    allowedHeaders: ['Content-type', 'Authorization', 'Last-Event-ID'],
    // Browsers may keep a preflight answer this long (Chromium keeps at most 2 hours), so each
    // path costs its preflight round trip once, not on every call.
    maxAge: 7200,
  });
  app.register(multipart);

  app.register(eventHubPlugin);
  app.register(async (root) => {
    root.get('/health', { schema: { response: answers(HealthAnswer) } }, (): HealthAnswer => ({ ok: true }));
    // For a load balancer's health check: this instance can serve only while its database answers.
    root.get('/ready', { schema: { response: answers(HealthAnswer) } }, async (request, reply) => {
      try {
        await pingDatabase(db);
        return { ok: true };
      } catch (error) {
        request.log.warn({ err: error }, 'database not answering: not ready');
        return reply.status(503).header('Retry-After', '1').send({ msg: SERVER_BUSY });
      }
    });
  });

  // Who may call a path decides its group: a route is checked by the group it is registered in.
  app.register(
    async (api) => {
      // Open: sign-in, sign-up and its lists, password recovery.
      api.register(loginRoutes);
      api.register(signUpRoutes);
      api.register(passwordRoutes);
      // The signed-in doctor's paths: a live session token, or 401.
      api.register(
        sessionGroup([
          logoutRoutes,
          profileRoutes,
          paymentAccountRoutes,
          appointmentRoutes,
          feeRoutes,
          dailySlotRoutes,
          paymentRoutes,
          eventStreamRoutes,
          calendarLinkRoutes,
        ]),
      );
      // The registration steps before any session: the account's registration token, or 403.
      api.register(registrationGroup([registrationStepRoutes, registrationUploadRoutes, subscriptionRoutes(deps.gateway)]));
      // The profile picture: either token, or 401.
      api.register(sessionOrRegistrationGroup([profilePictureRoutes]));
    },
    { prefix: API_PREFIX },
  );
  // Open, on the host root.
  if (config.gateway === 'sandbox') app.register(sandboxGatewayRoutes);
  app.register(photoRoutes);
  app.register(pageRoutes);
  app.register(calendarFeedRoutes);

  return app;
}
