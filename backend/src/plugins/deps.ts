import fp from 'fastify-plugin';
import type { Config } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { Turns } from '../services/turns.js';
import type { AppMetrics } from '../metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database every route and service uses. */
    db: Db;
    /** The settings read at start. */
    config: Config;
    /** The clock; tests replace it. */
    now: () => Date;
    /** The turns of received pictures to be decoded: a few at once, the rest wait in line. */
    pictureTurns: Turns;
    /** What the server counts for "/metrics". */
    metrics: AppMetrics;
  }
}

export interface Deps {
  config: Config;
  db: Db;
  now: () => Date;
  metrics: AppMetrics;
}

/** Puts the database, the settings and the clock on the app, for every route plugin to read. */
export const depsPlugin = fp<Deps>(
  async (app, { db, config, now, metrics }) => {
    app.decorate('db', db);
    app.decorate('config', config);
    app.decorate('now', now);
    app.decorate('pictureTurns', new Turns(config.pictureDecodesAtOnce, config.pictureQueueWaitMs));
    app.decorate('metrics', metrics);
  },
  { name: 'deps' },
);
