import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { documentSecurity } from './api-document.js';
import { doctorForRegistrationToken, REGISTRATION_EXPIRED } from '../services/registration.js';
import type { ProfileRow } from '../services/profile.js';
import { bearerToken, doctorForToken, profileForToken, rowsForToken, type SessionRead } from '../services/sessions.js';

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
  }
  interface FastifyRequest {
    /** The signed-in doctor, set for the routes of the session group. */
    doctorId: string;
    /** The signed-in doctor's profile, set for the session routes whose config asks for it. */
    sessionProfile: ProfileRow | null;
    /** The rows of the route's sessionRead, set for the session routes whose config has one. */
    sessionRows: unknown[];
    /** The account whose registration token the call carries, set for the registration group. */
    registeringId: string;
  }
}

type SessionCheck = (app: FastifyInstance, request: FastifyRequest) => Promise<void>;

/**
 * The session check of a route with this config: it sets request.doctorId from a live session
 * token (and request.sessionProfile or request.sessionRows for a route that asks for them), or
 * refuses with 401. Chosen once per route, as the route is registered.
 */
export function sessionCheckFor(config: { sessionProfile?: boolean; sessionRead?: SessionRead } | undefined): SessionCheck {
  if (config?.sessionProfile === true) {
    return async (app, request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);
      const profile = await profileForToken(app.db, token, app.now());
      if (profile === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
      request.doctorId = profile.id;
      request.sessionProfile = profile;
    };
  }
  const read = config?.sessionRead;
  if (read !== undefined) {
    return async (app, request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);
      const rows = await rowsForToken(app.db, token, app.now(), read);
      if (rows.length === 0) throw new HttpError(401, SIGN_IN_AGAIN);
      request.doctorId = rows[0].doctor_id;
      request.sessionRows = rows;
    };
  }
  return async (app, request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);
    const doctorId = await doctorForToken(app.db, token, app.now());
    if (doctorId === null) throw new HttpError(401, SIGN_IN_AGAIN);
    request.doctorId = doctorId;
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
 * its body is read.
 */
export function sessionGroup(routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.decorateRequest('sessionProfile', null);
    group.decorateRequest('sessionRows', null as unknown as unknown[]);
    group.addHook('onRoute', documentSecurity('session'));
    // Each route's check comes before any hook of its own, as a hook of the group would.
    group.addHook('onRoute', (route) => {
      const check = sessionCheckFor(route.config);
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [(request) => check(group, request), ...own];
    });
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
