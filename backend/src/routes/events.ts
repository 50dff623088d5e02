import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { DayEventStream } from '@orvena/contract/events';
import { HttpError, SIGN_IN_AGAIN } from '../errors.js';
import { answers } from './answers.js';
import { EventHub } from '../streams/event-hub.js';
import { listenForEvents } from '../services/events.js';
import { bearerToken, liveSessionHashes } from '../services/sessions.js';
import { hashToken } from '../services/tokens.js';

export const TOO_MANY_STREAMS = 'Too many open event streams for this account';
export const STREAMS_FULL = 'The server has too many open event streams. Please try again in a moment';

/** The Last-Event-ID a reconnecting client sends: a positive whole number, else none. */
export function lastEventIdOf(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^[0-9]{1,15}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) ? id : null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of this process. */
    eventHub: EventHub;
  }
}

/**
 * The hub of this process's open event streams, on the root instance: shared with the whole app
 * (the stream route, tests and the server's close read it).
 */
export const eventHubPlugin = fp(
  async (app) => {
    const hub = new EventHub(
      app.db,
      app.config,
      app.now,
      (hashes) => liveSessionHashes(app.db, hashes, app.now()),
      // On PostgreSQL a written event wakes the poll at once; elsewhere the poll alone serves.
      (onEvent, onState) => listenForEvents(app.db, onEvent, onState),
    );
    app.decorate('eventHub', hub);
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.stop());
  },
  { name: 'events', dependencies: ['deps'] },
);

/** Session group: GET /events, the signed-in doctor's changes of the day as server-sent events. */
export const eventStreamRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.eventHub;

  app.get('/events', { schema: { response: answers(DayEventStream) } }, async (request, reply) => {
    await hub.start();
    const refusal = hub.refusal(request.doctorId);
    if (refusal === 'doctor') throw new HttpError(429, TOO_MANY_STREAMS, { 'Retry-After': '30' });
    if (refusal === 'all') throw new HttpError(503, STREAMS_FULL, { 'Retry-After': '30' });
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, SIGN_IN_AGAIN);

    reply.hijack();
    const out = reply.raw;
    // A stream is quiet between events and heartbeats: the idle limit of other connections
    // does not apply to it.
    request.raw.socket.setTimeout(0);
    out.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    out.write(': open\n\n');
    await hub.open(out, request.doctorId, hashToken(token), lastEventIdOf(request.headers['last-event-id']));
  });
};
