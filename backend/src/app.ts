import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { HttpError, SIGN_IN_AGAIN } from './errors.js';
import { frameworkErrorAnswer, installErrorAnswers } from './plugins/error-answers.js';
import { appointmentRoutes } from './routes/appointments.js';
import { authRoutes } from './routes/auth.js';
import { dailySlotRoutes } from './routes/dailySlots.js';
import { feeRoutes } from './routes/fees.js';
import { pageRoutes } from './routes/pages.js';
import { paymentAccountRoutes } from './routes/payments-account.js';
import { paymentRoutes } from './routes/payments.js';
import { photoRoutes } from './routes/photos.js';
import { passwordRoutes } from './routes/password.js';
import { profileRoutes } from './routes/profile.js';
import { registrationRoutes } from './routes/registration.js';
import { registrationUploadRoutes } from './routes/registrationUploads.js';
import { sandboxGatewayRoutes } from './routes/sandboxGateway.js';
import { subscriptionRoutes } from './routes/subscription.js';
import { uploadRoutes } from './routes/uploads.js';
import { bearerToken, doctorForToken } from './services/sessions.js';
import { depsPlugin, type Deps } from './plugins/deps.js';
import type { Gateway } from './services/gateway.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Refuses the request with 401 unless it carries a live session token; sets request.doctorId. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in doctor, set by app.authenticate. */
    doctorId: string;
  }
}

export interface AppDeps {
  config: Config;
  db: Db;
  now?: () => Date;
  /** The payment gateway that confirms subscriptions; by default the one the settings choose. */
  gateway?: Gateway;
}

export const API_PREFIX = '/doctors';

export function buildApp(deps: AppDeps): FastifyInstance {
  const { config, db } = deps;
  const ctx: Deps = { config, db, now: deps.now ?? (() => new Date()) };

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    },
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
  });
  app.server.maxConnections = config.maxConnections;

  app.register(depsPlugin, ctx);
  app.decorateRequest('doctorId', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const doctorId = token === null ? null : await doctorForToken(app.db, token, app.now());
    if (doctorId === null) throw new HttpError(401, SIGN_IN_AGAIN);
    request.doctorId = doctorId;
  });

  installErrorAnswers(app);

  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-type', 'Authorization'],
    // Browsers may keep a preflight answer this long (Chromium keeps at most 2 hours), so each
    // path costs its preflight round trip once, not on every call.
    maxAge: 7200,
  });
  app.register(multipart);

  app.get('/health', () => ({ ok: true }));
  app.register(authRoutes, { prefix: API_PREFIX });
  app.register(profileRoutes, { prefix: API_PREFIX });
  app.register(paymentAccountRoutes, { prefix: API_PREFIX });
  app.register(uploadRoutes, { prefix: API_PREFIX });
  app.register(registrationRoutes, { prefix: API_PREFIX });
  app.register(registrationUploadRoutes, { prefix: API_PREFIX });
  app.register(subscriptionRoutes(deps.gateway), { prefix: API_PREFIX });
  app.register(passwordRoutes, { prefix: API_PREFIX });
  app.register(appointmentRoutes, { prefix: API_PREFIX });
  app.register(feeRoutes, { prefix: API_PREFIX });
  app.register(dailySlotRoutes, { prefix: API_PREFIX });
  app.register(paymentRoutes, { prefix: API_PREFIX });
  if (config.gateway === 'sandbox') app.register(sandboxGatewayRoutes);
  app.register(photoRoutes);
  app.register(pageRoutes);

  return app;
}
