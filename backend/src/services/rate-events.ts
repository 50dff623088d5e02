import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres, lockKeys } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

// Counters for rate limits, kept in the database so that every instance of the server sharing it
// sees the same counts.

export async function clearEvents(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('rate_events').where('key', 'in', keys).execute();
}

/** Drops events older than any window still looks at. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('at', '<=', before).execute();
}

export interface Limit {
  key: string;
  /** Events allowed within the window. */
  max: number;
}

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counts one event under every key at once, but only if each key is still below its limit
 * within the window: a single INSERT … SELECT, so requests running side by side (in this
 * process or another one on the same file) can never pass a limit together. When refused, says
 * how long until every full key has room again.
 */
export async function reserveEvents(db: Db, limits: Limit[], at: number, windowMs: number): Promise<Reservation> {
  const since = at - windowMs;
  const keys = sql.join(limits.map((limit) => sql`(${limit.key})`));
  const below = sql.join(
    limits.map(
      (limit) => sql`(select count(*) from rate_events where key = ${limit.key} and at > ${since}) < ${limit.max}`,
    ),
    sql` and `,
  );
  const insert = (executor: Db | Transaction<Database>) =>
    sql`insert into rate_events (key, at) select column1, cast(${at} as bigint) from (values ${keys}) as v where ${below}`.execute(executor);
  // On PostgreSQL two statements at once would each count before the other's row exists: the
  // keys are locked for the count and the insert (SQLite's single writer does this by itself).
  const result = isPostgres(db)
    ? await db.transaction().execute(async (trx) => {
        await lockKeys(trx, limits.map((limit) => `rate:${limit.key}`));
        return insert(trx);
      })
    : await insert(db);
  if ((result.numAffectedRows ?? 0n) > 0n) return { ok: true };

  let retryAfterMs = 0;
  for (const limit of limits) {
    const times = await db
      .selectFrom('rate_events')
      .select('at')
      .where('key', '=', limit.key)
      .where('at', '>', since)
      .orderBy('at', 'asc')
      .execute();
    if (times.length < limit.max) continue;
    // Room comes back when the oldest events that put the key at its limit leave the window.
    const freeing = times[times.length - limit.max].at;
    retryAfterMs = Math.max(retryAfterMs, freeing + windowMs - at);
  }
  return { ok: false, retryAfterMs };
}
