import type { Agent } from 'node:https';
import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { HealthAnswer, ReadyAnswer } from '@orvena/contract/common';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';
import type { Config } from './config/settings.js';
import { pingDatabase, type Db } from './db/database.js';
import { isDatabaseUnreachable } from './db/outage.js';
import { SERVER_BUSY, SERVICE_UNAVAILABLE } from './errors.js';
import { makeLogger, redactSecrets } from './logging.js';
import { createMetrics } from './metrics.js';
import { OutageWatch } from './plugins/outage-watch.js';
import { installAnswerCheck } from './plugins/answer-check.js';
import { installBodyLimits } from './plugins/body-limits.js';
import { installConnectionGuard } from './plugins/connection-guard.js';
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
import { bookingPageLinkRoutes, bookingPageRoutes, patientRoutes, PATIENTS_PREFIX } from './routes/patients.js';
import { paymentAccountRoutes } from './routes/payment-account.js';
import { paymentRoutes } from './routes/payments.js';
import { photoRoutes } from './routes/photos.js';
import { recoveryRoutes } from './routes/recovery.js';
import { profileRoutes } from './routes/profile.js';
import { pushKeyRoutes, pushSenderPlugin, pushSubscriptionRoutes } from './routes/push.js';
import { registrationStepRoutes, signUpRoutes } from './routes/registration.js';
import { registrationUploadRoutes } from './routes/registration-uploads.js';
import { sandboxGatewayRoutes } from './routes/sandbox-gateway.js';
import { subscriptionRoutes } from './routes/subscription.js';
import { profilePictureRoutes } from './routes/uploads.js';
import { patientGroup, registrationGroup, sessionGroup, sessionOrRegistrationGroup } from './plugins/route-groups.js';
import { depsPlugin, type Deps } from './plugins/deps.js';
import type { Gateway } from './services/gateway.js';
import { DEVICE_HEADER } from './services/device-tokens.js';
import { usePracticeTimeZone } from './services/practice-time.js';

export interface AppDeps {
  config: Config;
  db: Db;
  now?: () => Date;
  /** The payment gateway that confirms subscriptions; by default the one the settings choose. */
  gateway?: Gateway;
  /** Check every JSON answer against its route's answer schema (tests): one outside it is a 500. */
  checkAnswers?: boolean;
  /** The agent push messages go through; by default one that calls public addresses only. */
  pushAgent?: Agent;
  /** Where the log lines go; standard output unless given (tests read them). */
  logStream?: { write(line: string): void };
  /** The process's logger (the start-up lines are written with it too); made from the settings unless given. */
  logger?: Logger;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True from SIGTERM on: "/ready" answers 503 (everything else is still served). */
    draining: boolean;
    /** True once the drain is over and the listener closed: every answer closes its connection. */
    closingConnections: boolean;
  }
}

export const STOPPING = 'The server is stopping. Please try again in a moment';

/**
 * The balancer's request id when it is well-formed (8 to 128 letters, digits and . _ : -, as
 * nginx's $request_id or a UUID), else a random UUID: unique across instances and restarts.
 */
export function requestIdOf(header: string | string[] | undefined): string {
  const given = Array.isArray(header) ? header[0] : header;
  return given !== undefined && /^[A-Za-z0-9._:-]{8,128}$/.test(given) ? given : randomUUID();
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

/**
 * Every answer carries its request id (x-request-id) and, once the server stops listening, closes
 * its connection; each request writes one line when answered (at REQUEST_LOG_LEVEL), with the
 * client's address as the trusted proxy gives it and calendar secrets taken out of the address.
 */
function installRequestLines(app: FastifyInstance, config: Config): void {
  const level = config.requestLogLevel as 'info';
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    request.log.debug({ method: request.method, url: redactSecrets(request.url) }, 'request received');
  });
  app.addHook('onSend', async (_request, reply) => {
    if (app.closingConnections) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    app.metrics.requestDone(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    if (level === ('silent' as string)) return;
    request.log[level](
      {
        method: request.method,
        url: redactSecrets(request.url),
        remoteAddress: request.ip,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
  });
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { config, db } = deps;
  const listenerState = () => (app.hasDecorator('eventHub') ? app.eventHub.listener : { state: 'off' as const, reconnects: 0 });
  const metrics = createMetrics({ db, streamsOpen: () => (app.hasDecorator('eventHub') ? app.eventHub.size : 0), listener: listenerState });
  const ctx: Deps = { config, db, now: deps.now ?? (() => new Date()), metrics };
  // Every date rule of the process judges "today" and "now" on the practice's clock.
  usePracticeTimeZone(config.timeZone);

  const app = Fastify({
    loggerInstance: (deps.logger ?? makeLogger(config.logLevel, deps.logStream)) as FastifyBaseLogger,
    childLoggerFactory: requestLogger,
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (raw) => requestIdOf(raw.headers['x-request-id']),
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
  installConnectionGuard(app.server, config);

  app.register(depsPlugin, ctx);
  app.decorateRequest('doctorId', '');
  app.decorate('draining', false);
  app.decorate('closingConnections', false);

  const outage = new OutageWatch(app.log, () => pingDatabase(db));
  app.addHook('onClose', async () => outage.stop());
  installRequestLines(app, config);
  installErrorAnswers(app, outage);
  installBodyLimits(app);
  installApiDocument(app);
  if (deps.checkAnswers === true) installAnswerCheck(app);

  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    // Last-Event-ID: a reconnecting event stream says where it left off (the browser asks first).
    allowedHeaders: ['Content-type', 'Authorization', DEVICE_HEADER, 'Last-Event-ID'],
    // The app reads the device token a sign-in hands it from this answer header.
    exposedHeaders: [DEVICE_HEADER],
    // Browsers may keep a preflight answer this long (Chromium keeps at most 2 hours), so each
    // path costs its preflight round trip once, not on every call.
    maxAge: 7200,
  });
  app.register(multipart);

  app.register(eventHubPlugin);
  app.register(pushSenderPlugin(deps.pushAgent));
  app.register(async (root) => {
    root.get('/health', { schema: { response: answers(HealthAnswer) } }, (): HealthAnswer => ({ ok: true }));
    // For a load balancer's health check: this instance can serve only while its database answers.
    root.get('/ready', { schema: { response: answers(ReadyAnswer) } }, async (request, reply) => {
      // Stopping: the balancer takes this instance out while it still serves what it is sent.
      if (app.draining) return reply.status(503).header('Retry-After', '1').send({ msg: STOPPING });
      try {
        await pingDatabase(db);
      } catch (error) {
        request.log.warn({ err: error }, 'database not answering: not ready');
        const msg = isDatabaseUnreachable(error) ? SERVICE_UNAVAILABLE : SERVER_BUSY;
        return reply.status(503).header('Retry-After', '1').send({ msg });
      }
      const { state } = listenerState();
      const answer: ReadyAnswer = state === 'off' ? { ok: true } : { ok: true, eventListener: state };
      return answer;
    });
  });

  // Who may call a path decides its group: a route is checked by the group it is registered in.
  app.register(
    async (api) => {
      // Open: sign-in, sign-up and its lists, password recovery.
      api.register(loginRoutes);
      api.register(signUpRoutes);
      api.register(recoveryRoutes);
      api.register(pushKeyRoutes);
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
          pushSubscriptionRoutes,
          bookingPageLinkRoutes,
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
  // Only while the sandbox is the gateway that confirms payments (not beside another one).
  if (config.gateway === 'sandbox' && deps.gateway === undefined) app.register(sandboxGatewayRoutes);
  app.register(photoRoutes);
  app.register(pageRoutes);
  app.register(calendarFeedRoutes);
  // The patients' side: a doctor's booking page, and its paths (no doctor session).
  app.register(bookingPageRoutes);
  app.register(patientGroup([patientRoutes]), { prefix: PATIENTS_PREFIX });

  return app;
}
