import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LoginAnswer,
  LoginBlockedAnswer,
  LoginBody,
  LoginUnfinishedAnswer,
  LogoutAnswer,
  LogoutBody,
} from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.js';
import { clientNetwork } from '../services/client-network.js';
import { findDoctorByEmail, normalizeEmail, REGISTRATION_COMPLETE } from '../services/doctors.js';
import { verifyAgainstDummy, verifyPassword } from '../services/password-hashing.js';
import { createRegistrationToken } from '../services/registration.js';
import { clearEvents, pruneEvents, reserveEvents } from '../services/rate-events.js';
import { reserveCapped, untrustedSignInKey } from '../services/capped-counts.js';
import { clearGuesses } from '../services/code-limits.js';
import { DEVICE_HEADER, deviceTokenOf, issueDeviceToken, trustedDevice } from '../services/device-tokens.js';
import { bearerToken, createSession, deleteExpiredSessions, deleteSession } from '../services/sessions.js';
import { answers } from './answers.js';

export const INVALID_LOGIN = 'Invalid email or password';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later';
export const TOO_MANY_FAILURES = 'Too many wrong passwords for this account. Please sign in on a device you used before, or reset your password';
/** The cap of failures from new devices does not lift with time: Retry-After names a day. */
const ACCOUNT_CAP_RETRY_SECONDS = 24 * 60 * 60;

/** Sign-in: open; an account that cannot use the app yet is told why with 403. */
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const windowMs = config.loginWindowMinutes * 60 * 1000;

  app.post(
    '/login',
    {
      schema: {
        body: LoginBody,
        response: answers(LoginAnswer, { 403: Type.Union([LoginUnfinishedAnswer, LoginBlockedAnswer, Refusal]) }),
      },
    }, async (request, reply) => {
    const at = now();
    const email = normalizeEmail(request.body.username);
    const doctor = await findDoctorByEmail(db, email);
    // A device that signed in to this account before carries its token: its failures are its
    // own, so nobody else's guesses keep the doctor out of it.
    const device = await trustedDevice(db, deviceTokenOf(request.headers[DEVICE_HEADER.toLowerCase()]), doctor?.id, at);
    // Failures of this e-mail from this client (the device, else the address's network); for
    // clients without the device token also every attempt of the network, and failures of the
    // e-mail from all of them together (a cap that only a right password or a new one lifts).
    const network = clientNetwork(request.ip);
    const pairKey = `login-fail:${email}|${device === null ? network : `device:${device}`}`;
    const accountKey = untrustedSignInKey(email);
    const addressKey = `login-address:${network}`;

    await pruneEvents(db, at.getTime() - windowMs);
    // The attempt counts as a failure before the password is looked at, in one step, so that
    // guesses sent side by side cannot all pass the limit; a right password takes it back.
    const reservation = await reserveEvents(
      db,
      [
        { key: pairKey, max: config.loginMaxFailsPerEmailAndAddress },
        ...(device === null ? [{ key: addressKey, max: config.loginMaxPerAddress }] : []),
      ],
      at.getTime(),
      windowMs,
    );
    if (!reservation.ok) {
      const seconds = Math.max(1, Math.ceil(reservation.retryAfterMs / 1000));
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'Retry-After': String(seconds) });
    }
    if (device === null && !(await reserveCapped(db, accountKey, config.loginMaxFailsPerEmail, at))) {
      throw new HttpError(429, TOO_MANY_FAILURES, { 'Retry-After': String(ACCOUNT_CAP_RETRY_SECONDS) });
    }

    const passwordOk =
      doctor === undefined
        ? await verifyAgainstDummy(request.body.password)
        : await verifyPassword(request.body.password, doctor.password_hash);
    if (doctor === undefined || !passwordOk) throw new HttpError(401, INVALID_LOGIN);
    // The doctor's own failures from here are forgotten; those from other clients still count,
    // except that a right password from a client without the token ends the run of failures.
    await clearEvents(db, [pairKey]);
    if (device === null) await clearGuesses(db, accountKey);

    if (doctor.blocked === 1) {
      return reply.status(403).send({
        status: 'block',
        msg: 'Your account has been blocked. Contact support for more information',
      });
    }
    if (doctor.reg_level < REGISTRATION_COMPLETE) {
      return reply.status(403).send({
        lvl: String(doctor.reg_level) as LoginUnfinishedAnswer['lvl'],
        _id: doctor.id,
        name: doctor.name,
        phone: doctor.phone,
        msg: 'Please complete your registration',
        regToken: await createRegistrationToken(db, doctor.id, at, config.regTokenTtlHours),
      });
    }
    if (doctor.verified !== 1) {
      return reply.status(403).send({ msg: 'Your account is waiting for verification' });
    }

    await deleteExpiredSessions(db, at);
    const token = await createSession(db, doctor.id, at, config.tokenTtlDays);
    reply.header(DEVICE_HEADER, await issueDeviceToken(db, doctor.id, at, config.deviceTokenTtlDays, device));
    return reply.status(200).send({ _id: doctor.id, name: doctor.name, phone: doctor.phone, token });
  });
};

/** Reads a body to its end and drops it: what a sign-out carries does not matter. */
function dropBody(_request: FastifyRequest, payload: NodeJS.ReadableStream, done: (error: Error | null, body?: unknown) => void): void {
  payload.on('error', (error) => done(error));
  payload.on('end', () => done(null, {}));
  payload.resume();
}

export const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // A sign-out needs no body, and most clients send none; whatever body one carries (empty,
  // not JSON, of any type) is read past, and the session ends all the same.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', dropBody);
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });

  /** Ends the session of the token it carries; the token is refused from then on. */
  app.post(
    '/logout',
    { schema: { body: LogoutBody, response: answers(LogoutAnswer) } },
    async (request): Promise<LogoutAnswer> => {
      const token = bearerToken(request.headers.authorization);
      if (token !== null) await deleteSession(db, token);
      return { msg: 'Signed out' };
    },
  );
};
