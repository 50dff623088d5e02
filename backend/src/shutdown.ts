import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** How long to go on serving with "/ready" at 503 before the listener closes. */
  drainMs: number;
  /** Then, how long the requests under way may take before the process stops anyway. */
  timeoutMs: number;
  signal: string;
}

/**
 * A stop behind a balancer that loses no request:
 * 1. "/ready" answers 503 at once, while everything else is served as before for the drain time,
 *    so the balancer's health check takes the instance out;
 * 2. then the listener closes (new connections are refused, which a balancer retries elsewhere
 *    safely, a POST too) and every answer closes its connection. Kept-alive connections that are
 *    idle are not cut: the balancer may be sending a request on one at that moment, which it could
 *    not send again; each ends after its answer, or when the balancer lets it go (its keep-alive
 *    time is below ours) or ours runs out. Open event streams end, and their clients reconnect
 *    elsewhere;
 * 3. once no connection is left, the app closes (the database with it).
 * Resolves to the exit code: 0, or 1 when connections were still open at the deadline
 * (`timeoutMs` after the drain; they are then cut).
 */
export async function stopGracefully(app: FastifyInstance, { drainMs, timeoutMs, signal }: StopOptions): Promise<number> {
  app.draining = true;
  if (drainMs > 0) {
    app.log.info({ drainMs }, `${signal}: "/ready" answers 503; still serving for ${drainMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, drainMs));
  }
  app.log.info(`${signal}: finishing the requests under way`);
  app.closingConnections = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error(`Requests still running after ${timeoutMs} ms: stopping anyway`);
      app.server.closeAllConnections();
      resolve(1);
    }, timeoutMs);
  });
  // net's own close: stops listening and calls back once every connection has ended. (http's
  // close would also cut the idle kept-alive connections at once.)
  const connectionsEnded = new Promise<void>((resolve) => {
    if (!app.server.listening) resolve();
    else net.Server.prototype.close.call(app.server, () => resolve());
  });
  if (app.hasDecorator('eventHub')) app.eventHub.stop();
  const closed = connectionsEnded
    .then(() => app.close())
    .then(
      () => 0,
      (error: unknown) => {
        app.log.error({ err: error }, 'Backend did not stop cleanly');
        return 1;
      },
    );
  const code = await Promise.race([closed, deadline]);
  clearTimeout(timer);
  if (code === 1) await closed;
  return code;
}
