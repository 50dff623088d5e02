/*
 * Answers POST /subscription, where a registering doctor offers a gateway payment id and the fee.
 * The checks run in order: registration step, shape of the id, earlier use, then the gateway's own
 * record of the payment. Once that record says captured, the refusals the handler makes go through
 * one helper, which stores the payment with the refusal's text before throwing. A 403 thrown
 * before the gateway was asked is picked up by the route's error hook instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SubscriptionBody, SubscriptionAnswer } from '@orvena/contract/subscription';
import { HttpError } from '../errors.js';
import { keepRefusedCapture, recordCapturedPayment, SUBSCRIBED } from '../services/captured-payments.js';
import { gatewayFor, PAYMENT_ID_PATTERN, type Gateway } from '../services/gateway.js';
import {
  PAYMENT_USED,
  PaymentUsedError,
  STEP_DONE,
  StepClosedError,
  paymentUsed,
  recordSubscription,
  registrationStep,
  SUBSCRIPTION_LEVELS,
  subscriptionProblem,
} from '../services/registration.js';
import { answers } from './answers.js';

export { PAYMENT_USED };

export const UNKNOWN_PAYMENT = 'The payment could not be found';
export const PAYMENT_NOT_CAPTURED = 'The payment was not completed';
export const WRONG_AMOUNT = 'The payment does not match the subscription fee';

/**
 * Records the subscription of an account at level 3 or 4 with its three documents stored, for
 * a payment the gateway confirms as captured, for the fee in force (in paise), not used before.
 * Every captured payment offered is kept with its outcome.
 */
export function subscriptionRoutes(gateway?: Gateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { config, db, now } = app;
    const confirmer = gateway ?? gatewayFor(config, db);

    app.post(
      '/subscription',
      {
        schema: { body: SubscriptionBody, response: answers(SubscriptionAnswer) },
        // Money may have been taken for an account that cannot subscribe (any more): a refusal
        // by the registration token or the step keeps the captured payment on record, once,
        // for staff to refund.
        onError: async (request, _reply, error) => {
          // A 400 or 409 ends here without a lookup. A 403 from refuse below also arrives here,
          // after refuse has recorded the payment itself.
          if (!(error instanceof HttpError) || error.statusCode !== 403) return;
          const body = request.body;
          // A 403 can be thrown before the schema has vetted the body, so its shape is tested by
          // hand and a missing body simply ends the hook.
          if (typeof body?._id !== 'string' || typeof body.paymentId !== 'string' || !PAYMENT_ID_PATTERN.test(body.paymentId)) return;
          await keepRefusedCapture(db, (id) => confirmer.fetchPayment(id), body._id, body.paymentId, error.message, now());
        },
      },
      async (request): Promise<SubscriptionAnswer> => {
      // One moment serves the whole request, so the subscription and the payment's record carry
      // the same time.
      const at = now();
      const body = request.body;
      const doctor = await registrationStep(db, request.registeringId, body._id, SUBSCRIPTION_LEVELS);
      if (!PAYMENT_ID_PATTERN.test(body.paymentId)) throw new HttpError(400, UNKNOWN_PAYMENT);
      // Spares a gateway call for a payment already spent; it does not replace the
      // PaymentUsedError case below.
      if ((await paymentUsed(db, body.paymentId)) !== undefined) throw new HttpError(409, PAYMENT_USED);

      const payment = await confirmer.fetchPayment(body.paymentId);
      if (payment === null) throw new HttpError(400, UNKNOWN_PAYMENT);
      if (payment.status !== 'captured') throw new HttpError(400, PAYMENT_NOT_CAPTURED);
      // The record is awaited before the throw, so the answer goes out after the payment is
      // stored. It never returns normally, hence Promise<never>.
      const refuse = async (status: number, msg: string): Promise<never> => {
        await recordCapturedPayment(db, payment, doctor.id, msg, at);
        throw new HttpError(status, msg);
      };
      if (body.fee !== config.subscriptionFee) return refuse(400, WRONG_AMOUNT);
      // The fee is in rupees and the gateway counts in paise: a fee of 499 needs an amount of
      // 49900, in INR.
      if (payment.currency !== 'INR' || payment.amount !== config.subscriptionFee * 100) return refuse(400, WRONG_AMOUNT);
      const missing = await subscriptionProblem(db, doctor.id);
      if (missing !== null) return refuse(403, missing);

      try {
        const subEndDate = await recordSubscription(
          db,
          { doctorId: doctor.id, paymentId: body.paymentId, fee: body.fee, referedBy: body.referedBy, autoVerify: config.autoVerify },
          at,
        );
        await recordCapturedPayment(db, payment, doctor.id, SUBSCRIBED, at);
        return {
          msg: config.autoVerify
            ? 'Subscription recorded. Your account is active'
            : 'Subscription recorded. Your account will be activated after verification',
          subEndDate,
        };
      } catch (error) {
        // Both conditions were checked above, but a parallel request can change them before the
        // write, so recordSubscription's errors become the same refusals, with the payment kept.
        if (error instanceof PaymentUsedError) return refuse(409, PAYMENT_USED);
        if (error instanceof StepClosedError) return refuse(403, STEP_DONE);
        throw error;
      }
    },
    );
  };
}
