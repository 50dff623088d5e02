import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ListOfDepartmentAnswer,
  Register1Answer,
  Register1Body,
  Register2Answer,
  Register2Body,
  ResendCodeAnswer,
  ResendCodeBody,
  SubFeesAnswer,
  VerifyPhoneAnswer,
  VerifyPhoneBody,
} from '@orvena/contract/registration';
import { HttpError } from '../errors.js';
import { outboxSender } from '../services/codeSender.js';
import { createDoctor, EmailTakenError } from '../services/doctors.js';
import {
  AYURVEDIC_DEPARTMENTS,
  createRegistrationToken,
  detailsProblem,
  GENERAL_DEPARTMENTS,
  registeringDoctor,
  saveDetails,
  sendPhoneCode,
  signUpProblem,
  verifyPhoneCode,
} from '../services/registration.js';
import { bearerToken } from '../services/sessions.js';
import { reserveAddressGuess, reservePhoneSend, reserveSignUp, takeBackAddressGuess, tooMany } from '../services/code-limits.js';

export const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const sender = outboxSender(db);

  app.post('/register1', { schema: { body: Register1Body } }, async (request): Promise<Register1Answer> => {
    const at = now();
    const body = request.body;
    const signUp = {
      name: body.name.trim(),
      phone: body.phone,
      email: body.email.trim(),
      password: body.password,
      latitude: body.latitude,
      longitude: body.longtitude,
    };
    const problem = signUpProblem(signUp);
    if (problem !== null) throw new HttpError(400, problem);
    // Counted before the account exists: a refused sign-up leaves no account without a code.
    await reserveSignUp(db, request.ip, at, config);
    await reservePhoneSend(db, signUp.phone, at, config);
    let id: string;
    try {
      id = await createDoctor(
        db,
        {
          name: signUp.name,
          email: signUp.email,
          phone: signUp.phone,
          password: signUp.password,
          regLevel: 1,
          details: { latitude: signUp.latitude, longitude: signUp.longitude },
        },
        at,
      );
    } catch (error) {
      if (error instanceof EmailTakenError) throw new HttpError(409, 'An account with this e-mail address already exists. Please sign in');
      throw error;
    }
    const regToken = await createRegistrationToken(db, id, at, config.regTokenTtlHours);
    await sendPhoneCode(db, sender, { id, phone: signUp.phone, reg_level: 1 }, at, config, { phoneReserved: true });
    return { _id: id, regToken };
  });

  app.post('/verifyPhone', { schema: { body: VerifyPhoneBody } }, async (request): Promise<VerifyPhoneAnswer> => {
    const at = now();
    const doctor = await registeringDoctor(db, bearerToken(request.headers.authorization), request.body._id, [1], at);
    await reserveAddressGuess(db, request.ip, at, config);
    const check = await verifyPhoneCode(db, doctor, request.body.code, at);
    if (check.ok) await takeBackAddressGuess(db, request.ip, at);
    if (!check.ok) throw check.retryAfterMs === undefined ? new HttpError(400, check.msg) : tooMany(check.msg, check.retryAfterMs);
    return { msg: 'Phone number verified' };
  });

  app.post('/resendCode', { schema: { body: ResendCodeBody } }, async (request): Promise<ResendCodeAnswer> => {
    const at = now();
    const doctor = await registeringDoctor(db, bearerToken(request.headers.authorization), request.body._id, [1], at);
    await sendPhoneCode(db, sender, doctor, at, config);
    return { msg: 'A new code has been sent' };
  });

  // Both lists are read before any session exists; they hold nothing private.
  app.get('/listofDepartment', async (): Promise<ListOfDepartmentAnswer> => [
    {
      generaldepartments: [...GENERAL_DEPARTMENTS],
      ayurvedicDepartment: [...AYURVEDIC_DEPARTMENTS],
      doctorsub: config.subscriptionFee,
    },
  ]);

  app.get('/subFees', async (): Promise<SubFeesAnswer> => [{ doctorsub: config.subscriptionFee }]);

  app.post('/register2', { schema: { body: Register2Body } }, async (request): Promise<Register2Answer> => {
    const at = now();
    const doctor = await registeringDoctor(db, bearerToken(request.headers.authorization), request.body._id, [2], at);
    const problem = detailsProblem(request.body, at);
    if (problem !== null) throw new HttpError(400, problem);
    await saveDetails(db, doctor.id, request.body);
    return { msg: 'Details saved' };
  });
};
