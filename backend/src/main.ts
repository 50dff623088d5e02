import type { Server } from 'node:http';
import type { Logger } from 'pino';
import { buildApp } from './app.js';
import { ConfigError, earlyLogLevel, readSettings } from './config/settings.js';
import { openConfiguredDatabase } from './db/database.js';
import { migrateWhenReachable } from './db/start-wait.js';
import { makeLogger } from './logging.js';
import { serveMetrics } from './metrics-server.js';
import { seedDemo } from './seed.js';
import { stopGracefully } from './shutdown.js';

// Every line goes out as JSON on standard output, the start-up lines too; before the settings
// are read, at the level LOG_LEVEL asks for when it is a level at all.
const earlyLevel = earlyLogLevel(process.env);
let log: Logger = makeLogger(earlyLevel);
/**
 * The start-up lines (where it listens, what it refuses to start with) are written whatever
 * LOG_LEVEL says, as JSON like every other line: a quieter level never hides them.
 */
let startup: Logger = makeLogger(atLeastInfo(earlyLevel));

function atLeastInfo(level: string): string {
  return level === 'debug' || level === 'trace' ? level : 'info';
}

// Set to true by the compiled build (build.mjs); unset under tsx (`npm start`) and in tests.
declare const __PRODUCTION_START__: boolean | undefined;

async function main(): Promise<void> {
  const config = readSettings(process.env, { production: typeof __PRODUCTION_START__ !== 'undefined' && __PRODUCTION_START__ });
  log = makeLogger(config.logLevel);
  startup = makeLogger(atLeastInfo(config.logLevel));
  const db = openConfiguredDatabase(config, (error) => log.warn({ err: error }, 'database connection lost while idle'));
  await migrateWhenReachable(db, {
    waitMs: config.databaseUrl === undefined ? 0 : config.dbStartWaitMs,
    onRetry: (line, details) => startup.warn(details, line),
  });

  const app = buildApp({ config, db, logger: log });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  if (config.seed) await seedDemo(db, config, { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) });

  // Hooks go in before the app is ready; the metrics' own server after it (it reads the app's metrics).
  let metricsServer: Server | null = null;
  app.addHook('onClose', async () => {
    metricsServer?.close();
  });
  await app.ready();
  if (config.metricsPort !== null) {
    app.metrics.collectProcessMetrics();
    metricsServer = await serveMetrics(app.metrics.registry, config.metricsPort, config.host);
    startup.info(`Metrics on http://${config.host}:${config.metricsPort}/metrics`);
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  startup.info({ url: `http://${config.host}:${port}` }, `Backend listening on http://${config.host}:${port}`);
  // On PostgreSQL the listener for announced events runs from the start, so "/ready" says whether it is up.
  if (config.databaseUrl !== undefined) await app.eventHub.start();
  if (config.gateway === 'sandbox') {
    // The sandbox gateway makes "captured" payments for anyone who asks: for development and demos only.
    startup.warn('Payments go through the sandbox gateway (GATEWAY=sandbox): set GATEWAY=razorpay for real subscriptions.');
  }

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stopGracefully(app, { drainMs: config.shutdownDrainMs, timeoutMs: config.shutdownTimeoutMs, signal }).then((code) => {
        process.exit(code);
      });
    });
  }
}

main().catch((error: unknown) => {
  // One line for each wrong setting, so one start shows all there is to mend.
  if (error instanceof ConfigError) {
    for (const problem of error.problems) startup.fatal(`Backend settings are wrong: ${problem}`);
  } else {
    startup.fatal({ err: error }, `Backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
});
