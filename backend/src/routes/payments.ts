/*
 * Shows a doctor's payments and records requests for payment. The overview is JSON text produced
 * by the read behind paymentsAnswerRead, and the route sends the first row's text on. A request
 * has its amount parsed and is then recorded for the doctor of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  RequestPaymentBody,
  RequestPaymentAnswer,
  TotalPaymentsAnswer,
} from '@orvena/contract/payments';
import { parseAmount, recordPaymentRequest } from '../services/payments.js';
import { paymentsAnswerRead } from '../hot-reads/payments-answer.js';
import { answeredFromSession } from '../plugins/route-groups.js';
import { answers } from './answers.js';
import { sendAnswerText } from './answer-text.js';

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session is checked by the statement that writes the answer's JSON text.
  const payments = answeredFromSession(paymentsAnswerRead);
  app.get('/totalpayments', { schema: { response: answers(TotalPaymentsAnswer) }, config: payments.config }, (request, reply) =>
    sendAnswerText(reply, payments.rows(request)[0].answer),
  );

  app.post(
    '/requestPayment',
    { schema: { body: RequestPaymentBody, response: answers(RequestPaymentAnswer) } },
    async (request): Promise<RequestPaymentAnswer> => {
      // Parsed before anything is written, so if parseAmount throws, no request is recorded.
      const amount = parseAmount(request.body.amount);
      const recorded = await recordPaymentRequest(app.db, request.doctorId, amount, app.now());
      // The client gets the record as the service returned it, not an echo of its own body.
      return { msg: 'Payment request recorded', request: recorded };
    },
  );
};
