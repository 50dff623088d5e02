import type { Db } from '../db/database.js';

/**
 * Counters for rate limits, kept in the database so that every instance of the server
 * sharing it sees the same counts.
 */
export async function countEvents(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function recordEvent(db: Db, key: string, at: number): Promise<void> {
  await db.insertInto('rate_events').values({ key, at }).execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('key', '=', key).execute();
}

/** Drops events older than any window still looks at. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('at', '<=', before).execute();
}
