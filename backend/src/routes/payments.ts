import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  RequestPaymentBody,
  UpdatePaymentAccountBody,
  RequestPaymentAnswer,
  TotalPaymentsAnswer,
  UpdatePaymentAccountAnswer,
} from '@orvena/contract/payments';
import { maskAccountNumber, parseAmount, paymentSummaryOf, recordPaymentRequest, sessionPaymentRows, savePayoutAccount, validAccount } from '../services/payments.js';
import { answers } from './answers.js';

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/totalpayments',
    { schema: { response: answers(TotalPaymentsAnswer) }, config: { sessionRead: sessionPaymentRows } },
    (request): TotalPaymentsAnswer => paymentSummaryOf(request.sessionRows as Awaited<ReturnType<typeof sessionPaymentRows>>),
  );

  app.post(
    '/requestPayment',
    { schema: { body: RequestPaymentBody, response: answers(RequestPaymentAnswer) } },
    async (request): Promise<RequestPaymentAnswer> => {
      const amount = parseAmount(request.body.amount);
      const recorded = await recordPaymentRequest(app.db, request.doctorId, amount, app.now());
      return { msg: 'Payment request recorded', request: recorded };
    },
  );

  app.post(
    '/updatePaymentaccount',
    { schema: { body: UpdatePaymentAccountBody, response: answers(UpdatePaymentAccountAnswer) } },
    async (request): Promise<UpdatePaymentAccountAnswer> => {
      const account = validAccount(request.body);
      await savePayoutAccount(app.db, request.doctorId, account, app.now());
      return { msg: 'Payment account saved', accNo: maskAccountNumber(account.accNo) };
    },
  );
};
