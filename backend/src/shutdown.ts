import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** How long to go on serving with "/ready" at 503 before the listener closes. */
  drainMs: number;
  /** Then, how long the requests under way may take before the process stops anyway. */
  timeoutMs: number;
  signal: string;
}

/**
 * A stop behind a balancer: "/ready" answers 503 at once while everything else is still served
 * for the drain time, every answer closing its connection (so the balancer opens its next ones
 * elsewhere); then the server stops taking connections, closes the idle ones, lets the requests
 * under way finish and closes the database. Resolves to the exit code: 0, or 1 when requests
 * were still running at the deadline (their connections are then cut).
 */
export async function stopGracefully(app: FastifyInstance, { drainMs, timeoutMs, signal }: StopOptions): Promise<number> {
  app.draining = true;
  if (drainMs > 0) {
    app.log.info({ drainMs }, `${signal}: "/ready" answers 503; still serving for ${drainMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, drainMs));
  }
  app.log.info(`${signal}: finishing the requests under way`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error(`Requests still running after ${timeoutMs} ms: stopping anyway`);
      app.server.closeAllConnections();
      resolve(1);
    }, timeoutMs);
  });
  const closed = app.close().then(
    () => 0,
    (error: unknown) => {
      app.log.error({ err: error }, 'Backend did not stop cleanly');
      return 1;
    },
  );
  const code = await Promise.race([closed, deadline]);
  clearTimeout(timer);
  return code;
}
