/*
 * Tells a doctor whether a payout account is on file, and saves a new one. A save runs from
 * validation to storage to a masked answer, and both later steps use the validated account, not
 * the raw body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckPaymentAccountAnswer, UpdatePaymentAccountAnswer, UpdatePaymentAccountBody } from '@orvena/contract/payment-account';
import { hasPayoutAccount, maskAccountNumber, savePayoutAccount, validAccount } from '../services/payment-account.js';
import { answers } from './answers.js';

export const paymentAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Whether the doctor has entered a bank account for payouts: the bare JSON text "Activated" or "NotActivated". */
  app.get('/CheckPaymentAccount', { schema: { response: answers(CheckPaymentAccountAnswer) } }, async (request, reply) => {
    const answer: CheckPaymentAccountAnswer = (await hasPayoutAccount(app.db, request.doctorId)) ? 'Activated' : 'NotActivated';
    // Turned into JSON by hand so that the quotes are part of the body; the bare word would not
    // parse as JSON.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });

  app.post(
    '/updatePaymentaccount',
    { schema: { body: UpdatePaymentAccountBody, response: answers(UpdatePaymentAccountAnswer) } },
    async (request): Promise<UpdatePaymentAccountAnswer> => {
      // Must come before the save: if validAccount throws, nothing is stored.
      const account = validAccount(request.body);
      await savePayoutAccount(app.db, request.doctorId, account, app.now());
      // The account number goes back only in its masked form.
      return { msg: 'Payment account saved', accNo: maskAccountNumber(account.accNo) };
    },
  );
};
