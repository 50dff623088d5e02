/*
 * Leads a doctor who forgot the password through three calls: start a recovery and have a code
 * sent, verify the code, set the new password. The recovery id from the first call ties them
 * together and comes back in the body of the other two. A client known by its device token skips
 * the network limits that the first two calls put on others, and clientKey tells the service which
 * of the two it is dealing with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ForgetPasswordBody,
  ResetPasswordBody,
  VerifyForgetPasswordBody,
  ForgetPasswordAnswer,
  ResetPasswordAnswer,
  VerifyForgetPasswordAnswer,
} from '@orvena/contract/recovery';
import { HttpError } from '../errors.js';
import { clientNetwork } from '../services/client-network.js';
import { outboxSender } from '../services/code-sender.js';
import { reserveAddressGuess, reserveRecoveryStart, takeBackAddressGuess, tooMany } from '../services/code-limits.js';
import { clientKey, DEVICE_HEADER, deviceTokenOf, trustedDevice } from '../services/device-tokens.js';
import { CODE_SENT, recoveryDevice, recoveryRecord, resetWithRecovery, startRecovery, verifyRecovery } from '../services/recovery.js';
import { answers } from './answers.js';

export const recoveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const sender = outboxSender(db, app.metrics.textSent);

  app.post('/forget_password', { schema: { body: ForgetPasswordBody, response: answers(ForgetPasswordAnswer) } }, async (request): Promise<ForgetPasswordAnswer> => {
    const at = now();
    // A device with its token for the account is limited as itself; anyone else by the network
    // of its address.
    const network = clientNetwork(request.ip);
    const device = await recoveryDevice(db, request.body.username, deviceTokenOf(request.headers[DEVICE_HEADER.toLowerCase()]), at);
    // Reserved before startRecovery, so if the network is over its limit and this throws, no
    // recovery is started and no code sent.
    if (device === null) await reserveRecoveryStart(db, network, at, config);
    const id = await startRecovery(db, sender, request.body.username, clientKey(device, network), at, config);
    return { _id: id, msg: CODE_SENT };
  });

  app.post('/verifyforgetpassword', { schema: { body: VerifyForgetPasswordBody, response: answers(VerifyForgetPasswordAnswer) } }, async (request): Promise<VerifyForgetPasswordAnswer> => {
    const at = now();
    const recovery = await recoveryRecord(db, request.body._id);
    // An id without a record and a record without a doctor both end up as undefined here. The
    // handler does not stop for either; verifyRecovery still decides the answer.
    const device = await trustedDevice(db, deviceTokenOf(request.headers[DEVICE_HEADER.toLowerCase()]), recovery?.doctor_id ?? undefined, at);
    const network = clientNetwork(request.ip);
    // Counted before the code is checked, so that parallel requests cannot all be checked before
    // the first is counted.
    if (device === null) await reserveAddressGuess(db, network, at, config);
    const check = await verifyRecovery(db, request.body._id, request.body.code, clientKey(device, network), at);
    // Only a guess that was reserved is given back: a known device never took one, and a wrong
    // code keeps its count.
    if (check.ok && device === null) await takeBackAddressGuess(db, network, at);
    if (!check.ok) throw check.retryAfterMs === undefined ? new HttpError(400, check.msg) : tooMany(check.msg, check.retryAfterMs);
    return { msg: 'Code accepted' };
  });

  app.post('/reset-password', { schema: { body: ResetPasswordBody, response: answers(ResetPasswordAnswer) } }, async (request): Promise<ResetPasswordAnswer> => {
    // The request carries the id and the new password but no code, so resetWithRecovery has to
    // judge from what is stored for that id.
    await resetWithRecovery(db, request.body._id, request.body.password, now());
    return { msg: 'Password changed' };
  });
};
