import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SubscriptionBody, SubscriptionAnswer } from '@orvena/contract/subscription';
import { HttpError } from '../errors.js';
import { gatewayFor, GatewayUnavailable, PAYMENT_ID_PATTERN, type Gateway } from '../services/gateway.js';
import {
  paymentUsed,
  PaymentUsedError,
  recordSubscription,
  registrationStep,
  STEP_DONE,
  StepClosedError,
  SUBSCRIPTION_LEVELS,
} from '../services/registration.js';
import { answers } from './answers.js';

export const UNKNOWN_PAYMENT = 'The payment could not be found';
export const PAYMENT_NOT_CAPTURED = 'The payment was not completed';
export const WRONG_AMOUNT = 'The payment does not match the subscription fee';
export const PAYMENT_USED = 'This payment has already been used';

/**
 * Records the subscription of an account at level 3 or 4 for a payment the gateway confirms as
 * captured, for the fee in force (in paise), not used before.
 */
export function subscriptionRoutes(gateway?: Gateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { config, db, now } = app;
    const confirmer = gateway ?? gatewayFor(config, db);

    app.post('/subscription', { schema: { body: SubscriptionBody, response: answers(SubscriptionAnswer) } }, async (request): Promise<SubscriptionAnswer> => {
      const at = now();
      const body = request.body;
      const doctor = await registrationStep(db, request.registeringId, body._id, SUBSCRIPTION_LEVELS);
      if (body.fee !== config.subscriptionFee) throw new HttpError(400, WRONG_AMOUNT);
      if (!PAYMENT_ID_PATTERN.test(body.paymentId)) throw new HttpError(400, UNKNOWN_PAYMENT);
      if ((await paymentUsed(db, body.paymentId)) !== undefined) throw new HttpError(409, PAYMENT_USED);

      let payment;
      try {
        payment = await confirmer.fetchPayment(body.paymentId);
      } catch (error) {
        if (error instanceof GatewayUnavailable) {
          request.log.warn({ reason: error.message }, 'payment gateway unavailable');
          throw new HttpError(502, 'The payment could not be checked. Please try again');
        }
        throw error;
      }
      if (payment === null) throw new HttpError(400, UNKNOWN_PAYMENT);
      if (payment.status !== 'captured') throw new HttpError(400, PAYMENT_NOT_CAPTURED);
      if (payment.currency !== 'INR' || payment.amount !== config.subscriptionFee * 100) throw new HttpError(400, WRONG_AMOUNT);

      try {
        const subEndDate = await recordSubscription(
          db,
          { doctorId: doctor.id, paymentId: body.paymentId, fee: body.fee, referedBy: body.referedBy, autoVerify: config.autoVerify },
          at,
        );
        return {
          msg: config.autoVerify
            ? 'Subscription recorded. Your account is active'
            : 'Subscription recorded. Your account will be activated after verification',
          subEndDate,
        };
      } catch (error) {
        if (error instanceof PaymentUsedError) throw new HttpError(409, PAYMENT_USED);
        if (error instanceof StepClosedError) throw new HttpError(403, STEP_DONE);
        throw error;
      }
    });
  };
}
