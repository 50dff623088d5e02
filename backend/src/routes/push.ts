import type { Agent } from 'node:https';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Acknowledged } from '@orvena/contract/common';
import { PushKeyAnswer, PushSubscriptionBody } from '@orvena/contract/push';
import fp from 'fastify-plugin';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { pushAgent } from '../services/push-endpoints.js';
import { fanOut, saveSubscription, sendDue, type SendOutcome } from '../services/push.js';
import { bearerToken } from '../services/sessions.js';
import { hashToken } from '../services/tokens.js';
import { answers } from './answers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts of this process's push sends by outcome. */
    pushOutcomes: Record<SendOutcome, number>;
  }
}

/**
 * The push sender of this process: turns new events into deliveries and sends what is due,
 * each `PUSH_POLL_MS`. Every instance runs one; the database hands each delivery to one.
 */
export function pushSenderPlugin(agent?: Agent) {
  return fp(
    async (app) => {
      const outcomes: Record<SendOutcome, number> = { sent: 0, gone: 0, retry: 0, dropped: 0 };
      app.decorate('pushOutcomes', outcomes);
      const settings = app.config;
      if (settings.vapid === null) return;
      const options = {
        settings,
        agent: agent ?? pushAgent(settings.pushEndpointHosts),
        onSent: (outcome: SendOutcome) => void (outcomes[outcome] += 1),
        log: app.log,
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      let running: Promise<void> = Promise.resolve();
      const round = async () => {
        try {
          await fanOut(app.db, app.now());
          while (!stopped && (await sendDue(app.db, app.now(), options)) > 0);
        } catch (error) {
          app.log.warn({ err: error }, 'push round failed');
        }
      };
      const next = () => {
        if (stopped) return;
        timer = setTimeout(() => {
          running = round().finally(next);
        }, settings.pushPollMs);
        timer.unref();
      };
      app.addHook('onReady', async () => next());
      app.addHook('preClose', async () => {
        stopped = true;
        clearTimeout(timer);
        await running;
      });
    },
    { name: 'push-sender', dependencies: ['deps'] },
  );
}

/** Open: the key the app subscribes with, or null when this server sends no push. */
export const pushKeyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pushKey', { schema: { response: answers(PushKeyAnswer) } }, (): PushKeyAnswer => ({ publicKey: app.config.vapid?.publicKey ?? null }));
};

/** Session group: the device's push subscription, kept for the session it was made in. */
export const pushSubscriptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/pushSubscriptions', { schema: { body: PushSubscriptionBody, response: answers(Acknowledged) } }, async (request): Promise<Acknowledged> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);
    await saveSubscription(app.db, app.config, request.doctorId, hashToken(token), request.body, app.now());
    return { msg: 'Notifications are on for this device' };
  });
};
