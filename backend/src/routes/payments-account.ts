import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export const paymentAccountRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  /** Whether the doctor has entered a bank account for payouts: the bare JSON text "Activated" or "NotActivated". */
  app.get('/CheckPaymentAccount', { onRequest: app.authenticate }, async (request, reply) => {
    const account = await db
      .selectFrom('payout_accounts')
      .select('doctor_id')
      .where('doctor_id', '=', request.doctorId)
      .executeTakeFirst();
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(account === undefined ? 'NotActivated' : 'Activated'));
  });
};
