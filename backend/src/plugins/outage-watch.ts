import type { FastifyBaseLogger } from 'fastify';
import { rootCause } from '../db/outage.js';

/** How often a database that could not be reached is tried again, to tell when it is back. */
const RETRY_MS = 1_000;

/**
 * Tells the log when the database stops and starts answering again: one line when the first
 * request finds it unreachable, one when it answers again, with how long it was gone and how
 * many requests were answered 503 meanwhile; never a line per request.
 */
export class OutageWatch {
  private since: number | null = null;
  private refused = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly ping: () => Promise<void>,
    private readonly retryMs = RETRY_MS,
  ) {}

  get active(): boolean {
    return this.since !== null;
  }

  /** A request found the database unreachable (and was answered 503). */
  unreachable(error: unknown): void {
    this.refused++;
    if (this.since !== null) return;
    this.since = Date.now();
    this.log.error({ cause: rootCause(error) }, 'database unreachable: requests are answered 503 until it answers again');
    this.timer = setInterval(() => void this.tryAgain(), this.retryMs);
    this.timer.unref();
  }

  private async tryAgain(): Promise<void> {
    if (this.since === null) return;
    try {
      await this.ping();
    } catch {
      return;
    }
    if (this.since === null) return;
    this.log.info({ outageMs: Date.now() - this.since, refused: this.refused }, 'database reachable again');
    this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.since = null;
    this.refused = 0;
  }
}
