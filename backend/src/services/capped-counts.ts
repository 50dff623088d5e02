import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

type Executor = Db | Transaction<Database>;

/**
 * Counts one more failure under the key unless it already holds `max`: a budget that does not
 * come back with time, only when the key is cleared (a right answer, a new password, staff).
 * Kept beside the code guesses, with no wait between failures. One conditional UPDATE, so
 * failures sent side by side cannot pass the cap together (on PostgreSQL the row lock makes the
 * second re-read the count the first one wrote).
 */
export async function reserveCapped(db: Executor, key: string, max: number, now: Date): Promise<boolean> {
  await db
    .insertInto('code_guesses')
    .values({ key, wrong: 0, wait_until: 0, updated_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const counted = await db
    .updateTable('code_guesses')
    .set({ wrong: sql`wrong + 1`, updated_at: now.toISOString() })
    .where('key', '=', key)
    .where('wrong', '<', max)
    .executeTakeFirst();
  return counted.numUpdatedRows > 0n;
}

/** Takes back the failure just counted under the key (the answer was not looked at after all). */
export async function releaseCapped(db: Executor, key: string): Promise<void> {
  await db.updateTable('code_guesses').set({ wrong: sql`wrong - 1` }).where('key', '=', key).where('wrong', '>', 0).execute();
}

/** Forgets the failures counted under every key that starts with the prefix. */
export async function clearCountsStartingWith(db: Executor, prefix: string): Promise<number> {
  const pattern = prefix.replace(/[\\%_]/g, (character) => `\\${character}`) + '%';
  const rows = await db
    .selectFrom('code_guesses')
    .select((eb) => eb.fn.sum<number>('wrong').as('wrong'))
    .where(sql<boolean>`key like ${pattern} escape '\\'`)
    .executeTakeFirst();
  await db.deleteFrom('code_guesses').where(sql<boolean>`key like ${pattern} escape '\\'`).execute();
  return Number(rows?.wrong ?? 0);
}

/** The key of the failed sign-ins of an e-mail address from devices without its device token. */
export function untrustedSignInKey(email: string): string {
  return `sign-in:${email}`;
}
