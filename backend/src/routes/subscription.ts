import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SubscriptionBody, type SubscriptionAnswer } from '@orvena/contract/subscription';
import { HttpError } from '../errors.js';
import { capturedPaymentKnown, recordCapturedPayment, SUBSCRIBED } from '../services/captured-payments.js';
import { gatewayFor, GatewayUnavailable, PAYMENT_ID_PATTERN, type Gateway, type PaymentFacts } from '../services/gateway.js';
import {
  documentsStored,
  DOCUMENTS_MISSING,
  paymentUsed,
  PaymentUsedError,
  recordSubscription,
  registeringDoctor,
  STEP_DONE,
  StepClosedError,
  SUBSCRIPTION_LEVELS,
} from '../services/registration.js';
import { bearerToken } from '../services/sessions.js';

export const UNKNOWN_PAYMENT = 'The payment could not be found';
export const PAYMENT_NOT_CAPTURED = 'The payment was not completed';
export const WRONG_AMOUNT = 'The payment does not match the subscription fee';
export const PAYMENT_USED = 'This payment has already been used';

/**
 * Records the subscription of an account at level 3 or 4 with its three documents stored, for
 * a payment the gateway confirms as captured, for the fee in force (in paise), not used before.
 * Every captured payment offered is kept with its outcome.
 */
export function subscriptionRoutes(gateway?: Gateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { config, db, now } = app;
    const confirmer = gateway ?? gatewayFor(config, db);

    /** Looks a payment up at the gateway; a gateway that cannot answer is a 502. */
    async function lookUp(paymentId: string, log: { warn: (obj: object, msg: string) => void }): Promise<PaymentFacts | null> {
      try {
        return await confirmer.fetchPayment(paymentId);
      } catch (error) {
        if (error instanceof GatewayUnavailable) {
          log.warn({ reason: error.message }, 'payment gateway unavailable');
          throw new HttpError(502, 'The payment could not be checked. Please try again');
        }
        throw error;
      }
    }

    app.post('/subscription', { schema: { body: SubscriptionBody } }, async (request): Promise<SubscriptionAnswer> => {
      const at = now();
      const body = request.body;
      let doctor;
      try {
        doctor = await registeringDoctor(db, bearerToken(request.headers.authorization), body._id, SUBSCRIPTION_LEVELS, at);
      } catch (error) {
        // Money may have been taken for an account that cannot subscribe (any more): keep it on
        // record, once, for staff to refund.
        if (error instanceof HttpError) await keepRefusedCapture(body._id, body.paymentId, error.message, request.log);
        throw error;
      }
      if (!PAYMENT_ID_PATTERN.test(body.paymentId)) throw new HttpError(400, UNKNOWN_PAYMENT);
      if ((await paymentUsed(db, body.paymentId)) !== undefined) throw new HttpError(409, PAYMENT_USED);

      const payment = await lookUp(body.paymentId, request.log);
      if (payment === null) throw new HttpError(400, UNKNOWN_PAYMENT);
      if (payment.status !== 'captured') throw new HttpError(400, PAYMENT_NOT_CAPTURED);
      const refuse = async (status: number, msg: string): Promise<never> => {
        await recordCapturedPayment(db, payment, doctor.id, msg, at);
        throw new HttpError(status, msg);
      };
      if (body.fee !== config.subscriptionFee) return refuse(400, WRONG_AMOUNT);
      if (payment.currency !== 'INR' || payment.amount !== config.subscriptionFee * 100) return refuse(400, WRONG_AMOUNT);
      if (!(await documentsStored(db, doctor.id))) return refuse(403, DOCUMENTS_MISSING);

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
        if (error instanceof PaymentUsedError) return refuse(409, PAYMENT_USED);
        if (error instanceof StepClosedError) return refuse(403, STEP_DONE);
        throw error;
      }
    });

    /**
     * A subscription refused before its payment was looked at: a captured payment not yet on
     * record and not paying for a subscription, offered for an existing account, is recorded.
     */
    async function keepRefusedCapture(
      doctorId: string,
      paymentId: string,
      msg: string,
      log: { warn: (obj: object, msg: string) => void },
    ): Promise<void> {
      if (!PAYMENT_ID_PATTERN.test(paymentId)) return;
      if ((await paymentUsed(db, paymentId)) !== undefined || (await capturedPaymentKnown(db, paymentId)) !== undefined) return;
      const account = await db.selectFrom('doctors').select('id').where('id', '=', doctorId).executeTakeFirst();
      if (account === undefined) return;
      let payment: PaymentFacts | null;
      try {
        payment = await lookUp(paymentId, log);
      } catch {
        return;
      }
      if (payment !== null && payment.status === 'captured') await recordCapturedPayment(db, payment, doctorId, msg, now());
    }
  };
}
