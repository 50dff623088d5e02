import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemo } from './seed.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openDatabase(config.databaseFile, { busyWaitMs: config.dbBusyWaitMs });
  await migrateToLatest(db);

  const app = buildApp({ config, db });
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

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Backend settings are wrong: ${error.message}`);
  else console.error('Backend failed to start:', error);
  process.exit(1);
});
