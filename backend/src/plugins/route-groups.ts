import type { FastifyContextConfig, FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest, RouteOptions } from 'fastify';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { documentSecurity } from './api-document.js';
import { doctorForRegistrationToken, REGISTRATION_EXPIRED } from '../services/registration.js';
import type { ProfileRow } from '../services/profile.js';
import { bearerToken, doctorForToken } from '../services/sessions.js';
import { liveSessionProfile, sessionDoctorRows, useRowsForToken, type SessionBodyRead, type SessionRead } from '../hot-reads/session-reads.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers with the signed-in doctor's profile: the session check reads it in the
     * same statement (request.sessionProfile) rather than the route reading it again.
     */
    sessionProfile?: boolean;
    /**
     * The rows the route answers from, read by the same statement that checks the session
     * (request.sessionRows); for paths without a body, whose 401 comes before anything else.
     */
    sessionRead?: SessionRead;
    /**
     * For a route with a body: the rows it answers from, read by the statement that checks the
     * session with values of the body (request.sessionRows), once the body has passed the
     * route's schema. A token refused comes before any fault of the body, as on every path.
     */
    sessionBodyRead?: SessionBodyRead;
  }
  interface FastifyRequest {
    /** The signed-in doctor, set for the routes of the session group. */
    doctorId: string;
    /** The signed-in doctor's profile, set for the session routes whose config asks for it. */
    sessionProfile: ProfileRow | null;
    /** The rows of the route's sessionRead, set for the session routes whose config has one. */
    sessionRows: unknown[];
    /**
     * The bearer token of a route with a sessionBodyRead, between its arrival and its check
     * (with the body's read, or alone when the body is refused); null once checked.
     */
    sessionTokenUnchecked: string | null;
    /** The account whose registration token the call carries, set for the registration group. */
    registeringId: string;
  }
}

/** A route answered from the rows its session check read: its config, and those rows, typed. */
export interface SessionRowsRoute<Rows> {
  config: Pick<FastifyContextConfig, 'sessionRead' | 'sessionBodyRead'>;
  /** The rows read for this request (set before the handler runs). */
  rows(request: FastifyRequest): Rows;
}

/** A route without a body answered from `read`'s rows (none means 401, answered before the handler). */
export function answeredFromSession<Row extends { doctor_id: string }>(read: SessionRead<Row>): SessionRowsRoute<Row[]> {
  // The rows are the ones this read gave: the check stores them as they came.
  return { config: { sessionRead: read }, rows: (request) => request.sessionRows as Row[] };
}

/**
 * A route with a body answered from `read`'s rows: null when the read's values refused the body
 * (the session was then checked alone, and the route gives its refusal).
 */
export function answeredFromSessionWithBody<Row extends { doctor_id: string }>(read: SessionBodyRead<Row>): SessionRowsRoute<Row[] | null> {
  // The rows are the ones this read gave: the check stores them as they came.
  return { config: { sessionBodyRead: read as unknown as SessionBodyRead }, rows: (request) => request.sessionRows as Row[] | null };
}

/**
 * A session check: done on the spot when the database can run its statement at once (it returns
 * undefined, or throws the refusal), else a promise of its end.
 */
type SessionCheck = (app: FastifyInstance, request: FastifyRequest) => Promise<void> | undefined;

/** The token of the request's "Authorization: Bearer" header, or the 401. */
function requireBearer(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);
  return token;
}

/** Sets request.doctorId and request.sessionRows from a session read's rows, or refuses with 401. */
function takeSessionRows(request: FastifyRequest, rows: Array<{ doctor_id: string }>): void {
  if (rows.length === 0) throw new HttpError(401, SIGN_IN_AGAIN);
  request.doctorId = rows[0].doctor_id;
  request.sessionRows = rows;
}

/**
 * The session check of a route with this config: it sets request.doctorId from a live session
 * token (and request.sessionProfile or request.sessionRows for a route that asks for them), or
 * refuses with 401. Chosen once per route, as the route is registered.
 */
export function sessionCheckFor(
  config: { sessionProfile?: boolean; sessionRead?: SessionRead; sessionBodyRead?: unknown } | undefined,
): SessionCheck {
  if (config?.sessionProfile === true) {
    const use = (request: FastifyRequest, rows: ProfileRow[]) => {
      if (rows.length === 0) throw new HttpError(401, SIGN_IN_AGAIN);
      request.doctorId = rows[0].id;
      request.sessionProfile = rows[0];
    };
    return (app, request) => useRowsForToken(app.db, requireBearer(request), app.now(), liveSessionProfile, [], (rows) => use(request, rows));
  }
  if (config?.sessionBodyRead !== undefined) {
    // Checked with the body's read once the body has passed the route's schema (one statement),
    // or alone when the body is refused: sessionChecks.
    return (_app, request) => {
      request.sessionTokenUnchecked = requireBearer(request);
      return undefined;
    };
  }
  const read = config?.sessionRead ?? sessionDoctorRows;
  const keepRows = config?.sessionRead !== undefined;
  return (app, request) =>
    useRowsForToken(app.db, requireBearer(request), app.now(), read, [], (rows) => {
      if (keepRows) takeSessionRows(request, rows);
      else if (rows.length === 0) throw new HttpError(401, SIGN_IN_AGAIN);
      else request.doctorId = rows[0].doctor_id;
    });
}

/** Runs a session check as a Fastify hook: the hook ends at once when the check did. */
function asHook(check: (request: FastifyRequest) => Promise<void> | undefined) {
  return (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void): Promise<void> | undefined => {
    const pending = check(request);
    if (pending === undefined) done();
    return pending;
  };
}

/** Checks the session of a token kept for later alone, or refuses with 401; for a body refused. */
async function requireUncheckedSession(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = request.sessionTokenUnchecked;
  if (token === null) return;
  request.sessionTokenUnchecked = null;
  const doctorId = await doctorForToken(app.db, token, app.now());
  if (doctorId === null) throw new HttpError(401, SIGN_IN_AGAIN);
  request.doctorId = doctorId;
}

/**
 * The session check of a route with a sessionBodyRead, once its body has passed the schema: one
 * statement checks the session and reads the rows with the body's values; a body whose values
 * the route refuses has the session checked alone first.
 */
function requireSessionWithBody(app: FastifyInstance, request: FastifyRequest, read: SessionBodyRead): Promise<void> | undefined {
  const token = request.sessionTokenUnchecked;
  if (token === null) return undefined;
  const values = read.values(request.body);
  if (values === null) return requireUncheckedSession(app, request);
  request.sessionTokenUnchecked = null;
  return useRowsForToken(app.db, token, app.now(), read.read, values, (rows) => takeSessionRows(request, rows));
}

/**
 * The two checks of a route with a sessionBodyRead: its own, after the body's schema, and, for a
 * body refused before that (unreadable, too large, not the schema's), the session alone before
 * the refusal is answered, so a token refused is answered 401 whatever the body.
 */
function sessionChecks(group: FastifyInstance) {
  return {
    route(route: RouteOptions): void {
      const read = route.config?.sessionBodyRead;
      if (read === undefined) return;
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      route.preHandler = [asHook((request) => requireSessionWithBody(group, request, read)), ...own];
    },
    async refusal(error: FastifyError, request: FastifyRequest): Promise<never> {
      await requireUncheckedSession(group, request);
      // Answered by the app's own error answers.
      throw error;
    },
  };
}

/** Sets request.registeringId from a live registration token, or refuses with 403. */
export async function requireRegistrationToken(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const owner = token === null ? null : await doctorForRegistrationToken(app.db, token, app.now());
  if (owner === null) throw new HttpError(403, REGISTRATION_EXPIRED);
  request.registeringId = owner;
}

/**
 * The paths that need a session token: every route registered inside is checked once, before
 * its body is read; a route with a sessionBodyRead once its body has passed the schema, with a
 * token refused still answered 401 before any fault of the body.
 */
export function sessionGroup(routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.decorateRequest('sessionProfile', null);
    group.decorateRequest('sessionRows', null as unknown as unknown[]);
    group.decorateRequest('sessionTokenUnchecked', null);
    const checks = sessionChecks(group);
    group.addHook('onRoute', documentSecurity('session'));
    group.addHook('onRoute', checks.route);
    // Each route's check comes before any hook of its own, as a hook of the group would.
    group.addHook('onRoute', (route) => {
      const check = sessionCheckFor(route.config);
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [asHook((request) => check(group, request)), ...own];
    });
    group.setErrorHandler(checks.refusal);
    for (const plugin of routes) await group.register(plugin);
  };
}

/**
 * The registration calls made before any session exists: every route inside needs the
 * account's registration token. The token is checked once the body has passed its schema (a
 * bad body is a 400 whatever the token), and before a picture body is read.
 */
export function registrationGroup(routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.decorateRequest('registeringId', '');
    group.addHook('onRoute', documentSecurity('registration'));
    group.addHook('preHandler', (request) => requireRegistrationToken(group, request));
    for (const plugin of routes) await group.register(plugin);
  };
}

/**
 * The picture paths a doctor reaches signed in, or while registering: the call carries either a
 * session token (request.doctorId is set) or a registration token (request.registeringId is
 * set); anything else is refused with 401. The route decides whose picture it may store.
 */
export function sessionOrRegistrationGroup(routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.decorateRequest('registeringId', '');
    group.addHook('onRoute', documentSecurity('session-or-registration'));
    group.addHook('preHandler', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token !== null) {
        const at = group.now();
        const signedIn = await doctorForToken(group.db, token, at);
        if (signedIn !== null) {
          request.doctorId = signedIn;
          return;
        }
        const owner = await doctorForRegistrationToken(group.db, token, at);
        if (owner !== null) {
          request.registeringId = owner;
          return;
        }
      }
      throw new HttpError(401, SIGN_IN_AGAIN);
    });
    for (const plugin of routes) await group.register(plugin);
  };
}

/**
 * The patients' paths of the booking pages: no doctor session. Each route checks what it needs
 * itself (a texted code, or the secret of a manage link in the body); answers are the patient's
 * own and are never kept by a cache.
 */
export function patientGroup(routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    for (const plugin of routes) await group.register(plugin);
  };
}
