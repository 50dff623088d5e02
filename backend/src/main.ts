import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openConfiguredDatabase } from './db/database.js';
import { seedDemo } from './seed.js';

// Set to true by the compiled build (build.mjs); unset under tsx (`npm start`) and in tests.
declare const __PRODUCTION_START__: boolean | undefined;

async function main(): Promise<void> {
  const config = loadConfig(process.env, { production: typeof __PRODUCTION_START__ !== 'undefined' && __PRODUCTION_START__ });
  let logIdleError: (error: Error) => void = (error) => console.warn('Database connection lost while idle:', error.message);
  const db = openConfiguredDatabase(config, (error) => logIdleError(error));
  await migrateToLatest(db);

  const app = buildApp({ config, db });
  logIdleError = (error) => app.log.warn({ err: error }, 'database connection lost while idle');
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  if (config.seed) await seedDemo(db, config, { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) });

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Backend listening on http://${config.host}:${port}`);
  if (config.gateway === 'sandbox') {
    // The sandbox gateway makes "captured" payments for anyone who asks: for development and demos only.
    console.warn('Payments go through the sandbox gateway (GATEWAY=sandbox): set GATEWAY=razorpay for real subscriptions.');
  }

  // A stop drains: no new connections, requests under way finish (for at most
  // shutdownTimeoutMs), then the database is closed and the process exits 0.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info(`${signal}: finishing the requests under way`);
      const deadline = setTimeout(() => {
        console.error(`Requests still running after ${config.shutdownTimeoutMs} ms: stopping anyway`);
        app.server.closeAllConnections();
        process.exit(1);
      }, config.shutdownTimeoutMs);
      deadline.unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Backend did not stop cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Backend settings are wrong: ${error.message}`);
  else console.error('Backend failed to start:', error);
  process.exit(1);
});
