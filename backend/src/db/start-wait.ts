import type { Db } from './database.js';
import { migrateToLatest } from './database.js';
import { isDatabaseUnreachable, rootCause } from './outage.js';

export interface StartWait {
  /** How long to go on trying a database that cannot be reached; 0 tries once. */
  waitMs: number;
  /** Told of each try that found the database unreachable, in one line. */
  onRetry: (line: string, details: { attempt: number; cause: string; retryInMs: number }) => void;
  sleep?: (ms: number) => Promise<void>;
  /** Real time by default: the wait is for another machine, not the app's clock. */
  clock?: () => number;
}

/** The database could not be reached for the whole wait; the message starts with the cause. */
export class DatabaseUnreachableError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'DatabaseUnreachableError';
  }
}

const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 5_000;

/**
 * Migrates the database once it can be reached: a database that is down (not started yet, its
 * host coming up) is tried again with a doubling pause, up to `waitMs` in all. Any other failure
 * (a migration that fails) ends the start at once.
 */
export async function migrateWhenReachable(db: Db, options: StartWait): Promise<void> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const clock = options.clock ?? (() => performance.now());
  const started = clock();
  let delay = FIRST_DELAY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(db);
      return;
    } catch (error) {
      if (!isDatabaseUnreachable(error)) throw error;
      const cause = rootCause(error);
      const waited = clock() - started;
      // The last pause ends when the wait does, so the last try comes at its end.
      const pause = Math.min(delay, Math.ceil(options.waitMs - waited));
      if (pause <= 0) {
        const seconds = Math.round(waited / 100) / 10;
        throw new DatabaseUnreachableError(`Database not reachable: ${cause} (${attempt} ${attempt === 1 ? 'try' : 'tries'} in ${seconds} s; DB_START_WAIT_MS=${options.waitMs})`, error);
      }
      options.onRetry(`Database not reachable (try ${attempt}): ${cause}; trying again in ${pause} ms`, { attempt, cause, retryInMs: pause });
      await sleep(pause);
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
  }
}
