import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SandboxPaymentBody, SandboxPaymentAnswer } from '@orvena/contract/subscription';
import { createSandboxPayment } from '../services/gateway.js';
import { answers } from './answers.js';

/**
 * The sandbox gateway's API for the app's test checkout (registered only with GATEWAY=sandbox):
 * a press of pay or fail makes a payment here, and "/subscription" confirms it in-process.
 */
export const sandboxGatewayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sandbox-gateway/payments', { schema: { body: SandboxPaymentBody, response: answers(SandboxPaymentAnswer) } }, async (request): Promise<SandboxPaymentAnswer> => {
    const status = request.body.outcome;
    const id = await createSandboxPayment(app.db, { amount: request.body.amount, currency: request.body.currency, status }, app.now());
    return { id, status };
  });
};
