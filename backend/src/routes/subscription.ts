import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SubscriptionBody, SubscriptionAnswer } from '@orvena/contract/subscription';
import { HttpError } from '../errors.js';
import { gatewayFor, PAYMENT_ID_PATTERN, type Gateway } from '../services/gateway.js';
import {
  PAYMENT_USED,
  paymentUsed,
  recordSubscription,
  registrationStep,
  SUBSCRIPTION_LEVELS,
} from '../services/registration.js';
import { answers } from './answers.js';

export { PAYMENT_USED };

export const UNKNOWN_PAYMENT = 'The payment could not be found';
export const PAYMENT_NOT_CAPTURED = 'The payment was not completed';
export const WRONG_AMOUNT = 'The payment does not match the subscription fee';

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

      const payment = await confirmer.fetchPayment(body.paymentId);
      if (payment === null) throw new HttpError(400, UNKNOWN_PAYMENT);
      if (payment.status !== 'captured') throw new HttpError(400, PAYMENT_NOT_CAPTURED);
      if (payment.currency !== 'INR' || payment.amount !== config.subscriptionFee * 100) throw new HttpError(400, WRONG_AMOUNT);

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
    });
  };
}
