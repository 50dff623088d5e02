import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody } from '@orvena/contract/auth';
import { REGISTRATION_COMPLETE } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { findDoctorByEmail, normalizeEmail } from '../services/doctors.js';
import { verifyAgainstDummy, verifyPassword } from '../services/passwords.js';
import { clearEvents, countEvents, pruneEvents, recordEvent } from '../services/rate-events.js';
import { createSession, deleteExpiredSessions } from '../services/sessions.js';

export const INVALID_LOGIN = 'Invalid email or password';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const windowMs = config.loginWindowMinutes * 60 * 1000;

  app.post('/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const at = now();
    const since = at.getTime() - windowMs;
    const email = normalizeEmail(request.body.username);
    const failKey = `login-fail:${email}`;
    const addressKey = `login-address:${request.ip}`;

    await pruneEvents(db, since);
    if (
      (await countEvents(db, addressKey, since)) >= config.loginMaxPerAddress ||
      (await countEvents(db, failKey, since)) >= config.loginMaxFailsPerEmail
    ) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    await recordEvent(db, addressKey, at.getTime());

    const doctor = await findDoctorByEmail(db, email);
    const passwordOk =
      doctor === undefined
        ? await verifyAgainstDummy(request.body.password)
        : await verifyPassword(request.body.password, doctor.password_hash);
    if (doctor === undefined || !passwordOk) {
      await recordEvent(db, failKey, at.getTime());
      throw new HttpError(401, INVALID_LOGIN);
    }
    await clearEvents(db, failKey);

    if (doctor.blocked === 1) {
      return reply.status(403).send({
        status: 'block',
        msg: 'Your account has been blocked. Contact support for more information',
      });
    }
    if (doctor.reg_level < REGISTRATION_COMPLETE) {
      return reply.status(403).send({
        lvl: String(doctor.reg_level),
        _id: doctor.id,
        name: doctor.name,
        phone: doctor.phone,
        msg: 'Please complete your registration',
      });
    }
    if (doctor.verified !== 1) {
      return reply.status(403).send({ msg: 'Your account is waiting for verification' });
    }

    await deleteExpiredSessions(db, at);
    const token = await createSession(db, doctor.id, at, config.tokenTtlDays);
    return reply.status(200).send({ _id: doctor.id, name: doctor.name, phone: doctor.phone, token });
  });
};
