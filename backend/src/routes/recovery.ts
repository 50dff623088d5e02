import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ForgetPasswordBody,
  ResetPasswordBody,
  VerifyForgetPasswordBody,
  ForgetPasswordAnswer,
  ResetPasswordAnswer,
  VerifyForgetPasswordAnswer,
} from '@orvena/contract/password';
import { HttpError } from '../errors.js';
import { outboxSender } from '../services/code-sender.js';
import { reserveAddressGuess, reserveRecoveryStart, takeBackAddressGuess, tooMany } from '../services/code-limits.js';
import { CODE_SENT, resetWithRecovery, startRecovery, verifyRecovery } from '../services/recovery.js';
import { answers } from './answers.js';

export const passwordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const sender = outboxSender(db, app.metrics.textSent);

  app.post('/forget_password', { schema: { body: ForgetPasswordBody, response: answers(ForgetPasswordAnswer) } }, async (request): Promise<ForgetPasswordAnswer> => {
    const at = now();
    await reserveRecoveryStart(db, request.ip, at, config);
    const id = await startRecovery(db, sender, request.body.username, at, config);
    return { _id: id, msg: CODE_SENT };
  });

  app.post('/verifyforgetpassword', { schema: { body: VerifyForgetPasswordBody, response: answers(VerifyForgetPasswordAnswer) } }, async (request): Promise<VerifyForgetPasswordAnswer> => {
    const at = now();
    await reserveAddressGuess(db, request.ip, at, config);
    const check = await verifyRecovery(db, request.body._id, request.body.code, at);
    if (check.ok) await takeBackAddressGuess(db, request.ip, at);
    if (!check.ok) throw check.retryAfterMs === undefined ? new HttpError(400, check.msg) : tooMany(check.msg, check.retryAfterMs);
    return { msg: 'Code accepted' };
  });

  app.post('/reset-password', { schema: { body: ResetPasswordBody, response: answers(ResetPasswordAnswer) } }, async (request): Promise<ResetPasswordAnswer> => {
    await resetWithRecovery(db, request.body._id, request.body.password, now());
    return { msg: 'Password changed' };
  });
};
