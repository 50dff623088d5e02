/*
 * Takes a new doctor from the sign-up form to the point where the subscription can be paid. The
 * first call creates the account at level 1 and returns its id with a registration token; the
 * later calls send the id in the body and work on the account that token was checked for. In each
 * of them registrationStep comes first, with the levels at which the step is allowed, so steps
 * cannot be taken out of order. Codes sent and guessed are counted by network or by phone before
 * the work they limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ListOfDepartmentAnswer,
  MaySubscribeAnswer,
  MaySubscribeBody,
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
import { clientNetwork } from '../services/client-network.js';
import { outboxSender } from '../services/code-sender.js';
import { createDoctor } from '../services/doctors.js';
import {
  AYURVEDIC_DEPARTMENTS,
  createRegistrationToken,
  detailsProblem,
  GENERAL_DEPARTMENTS,
  registrationStep,
  saveDetails,
  sendPhoneCode,
  SUBSCRIPTION_LEVELS,
  subscriptionProblem,
  signUpProblem,
  verifyPhoneCode,
} from '../services/registration.js';
import { answers } from './answers.js';
import { reserveAddressGuess, reservePhoneSend, reserveSignUp, takeBackAddressGuess, tooMany } from '../services/code-limits.js';

/** Sign-up and the lists its form shows: open, before any token exists. */
export const signUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const sender = outboxSender(db, app.metrics.textSent);

  app.post('/register1', { schema: { body: Register1Body, response: answers(Register1Answer) } }, async (request): Promise<Register1Answer> => {
    const at = now();
    const body = request.body;
    // Name and email lose their outer spaces before they are checked and stored; the password is
    // kept exactly as typed. The body spells the field "longtitude", and this is where it becomes
    // longitude.
    const signUp = {
      name: body.name.trim(),
      phone: body.phone,
      email: body.email.trim(),
      password: body.password,
      latitude: body.latitude,
      longitude: body.longtitude,
    };
    // Checked before the limits, so a form with a mistake in it uses up neither a sign-up of the
    // network nor a code of the phone.
    const problem = signUpProblem(signUp);
    if (problem !== null) throw new HttpError(400, problem);
    // Counted before the account exists: a refused sign-up leaves no account without a code.
    await reserveSignUp(db, clientNetwork(request.ip), at, config);
    // The second limit is by phone number, so changing networks does not get round it.
    await reservePhoneSend(db, signUp.phone, at, config);
    const id = await createDoctor(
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
    // Needs the id of the account just created; the later steps are made with this token.
    const regToken = await createRegistrationToken(db, id, at, config.regTokenTtlHours);
    // phoneReserved says that this send was already counted by reservePhoneSend above, so it is
    // not counted twice. The account is described by hand with level 1, the level it was just
    // created with, which saves reading it back.
    await sendPhoneCode(db, sender, { id, phone: signUp.phone, reg_level: 1 }, at, config, { phoneReserved: true });
    return { _id: id, regToken };
  });

  // Both lists are read before any session exists; they hold nothing private.
  app.get('/listofDepartment', { schema: { response: answers(ListOfDepartmentAnswer) } }, async (): Promise<ListOfDepartmentAnswer> => [
    {
      generaldepartments: [...GENERAL_DEPARTMENTS],
      ayurvedicDepartment: [...AYURVEDIC_DEPARTMENTS],
      doctorsub: config.subscriptionFee,
    },
  ]);

  // The same configured fee that listofDepartment gives as doctorsub, in a list of one.
  app.get('/subFees', { schema: { response: answers(SubFeesAnswer) } }, async (): Promise<SubFeesAnswer> => [{ doctorsub: config.subscriptionFee }]);

};

/** The steps of sign-up that carry the account's registration token (checked for the group). */
export const registrationStepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const sender = outboxSender(db, app.metrics.textSent);

  app.post('/verifyPhone', { schema: { body: VerifyPhoneBody, response: answers(VerifyPhoneAnswer) } }, async (request): Promise<VerifyPhoneAnswer> => {
    const at = now();
    // Only an account at level 1 may verify its phone. This comes before the guess is reserved, so
    // a request that registrationStep refuses costs the network nothing.
    const doctor = await registrationStep(db, request.registeringId, request.body._id, [1]);
    const network = clientNetwork(request.ip);
    // Counted first and given back below only for a right code. Five wrong codes and one right one
    // thus leave five guesses counted, not six.
    await reserveAddressGuess(db, network, at, config);
    const check = await verifyPhoneCode(db, doctor, request.body.code, at);
    if (check.ok) await takeBackAddressGuess(db, network, at);
    // A wait time, when there is one, turns the refusal into the tooMany error; without it the
    // client gets a 400 with the check's message.
    if (!check.ok) throw check.retryAfterMs === undefined ? new HttpError(400, check.msg) : tooMany(check.msg, check.retryAfterMs);
    return { msg: 'Phone number verified' };
  });

  app.post('/resendCode', { schema: { body: ResendCodeBody, response: answers(ResendCodeAnswer) } }, async (request): Promise<ResendCodeAnswer> => {
    const at = now();
    const doctor = await registrationStep(db, request.registeringId, request.body._id, [1]);
    // Called without phoneReserved, unlike at sign-up, because nothing has been reserved for the
    // phone here.
    await sendPhoneCode(db, sender, doctor, at, config);
    return { msg: 'A new code has been sent' };
  });

  app.post('/register2', { schema: { body: Register2Body, response: answers(Register2Answer) } }, async (request): Promise<Register2Answer> => {
    const at = now();
    // Level 2 only: an account still at level 1, or one already past this step, does not get to
    // save details here.
    const doctor = await registrationStep(db, request.registeringId, request.body._id, [2]);
    const problem = detailsProblem(request.body, at);
    // Thrown before saveDetails, so details with a problem are not stored even in part.
    if (problem !== null) throw new HttpError(400, problem);
    await saveDetails(db, doctor.id, request.body);
    return { msg: 'Details saved' };
  });

  // Asked before the checkout opens, so that an account that cannot subscribe pays nothing.
  app.post('/maySubscribe', { schema: { body: MaySubscribeBody, response: answers(MaySubscribeAnswer) } }, async (request): Promise<MaySubscribeAnswer> => {
    // The allowed levels come from the registration service's own constant, where the other steps
    // here write theirs out.
    const doctor = await registrationStep(db, request.registeringId, request.body._id, SUBSCRIPTION_LEVELS);
    const problem = await subscriptionProblem(db, doctor.id);
    // A 409 and not a 400: the body is in order, it is the state of the account that stands in the
    // way.
    if (problem !== null) throw new HttpError(409, problem);
    return { msg: 'Your documents are complete' };
  });
};
