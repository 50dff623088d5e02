import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import { hasPayoutAccount } from '../services/payment-account.js';
import { answers } from './answers.js';

export const paymentAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Whether the doctor has entered a bank account for payouts: the bare JSON text "Activated" or "NotActivated". */
  app.get('/CheckPaymentAccount', { schema: { response: answers(CheckPaymentAccountAnswer) } }, async (request, reply) => {
    const answer: CheckPaymentAccountAnswer = (await hasPayoutAccount(app.db, request.doctorId)) ? 'Activated' : 'NotActivated';
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
};
