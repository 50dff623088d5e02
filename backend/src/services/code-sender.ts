import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { CodeChannel } from '../db/tables/registration.js';

/** Delivers a code to a phone or an e-mail address. */
export interface CodeSender {
  /** `within`: the caller's transaction, for a sender that writes to the database. */
  send(channel: CodeChannel, address: string, code: string, now: Date, within?: Transaction<Database>): Promise<void>;
  /**
   * The same work as a send, delivering nothing: done where there is nobody to send to, so the
   * time of the answer does not tell whether there was.
   */
  decoy?(channel: CodeChannel, now: Date, within?: Transaction<Database>): Promise<void>;
}

/**
 * The development sender: writes the code to the outbox table, where the admin CLI shows it.
 * Codes never go to the log.
 */
export function outboxSender(db: Db, onSent?: (channel: CodeChannel) => void): CodeSender {
  return {
    async send(channel, address, code, now, within) {
      await (within ?? db).insertInto('outbox').values({ channel, address, code, created_at: now.toISOString() }).execute();
      onSent?.(channel);
    },
    async decoy(channel, now, within) {
      // Written and taken back in the caller's transaction: the same pages change, nothing stays.
      const target = within ?? db;
      const row = await target
        .insertInto('outbox')
        .values({ channel, address: '', code: '0000', created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await target.deleteFrom('outbox').where('id', '=', row.id).execute();
    },
  };
}

/** The last code "sent" to an address, or undefined. */
export function lastSentCode(db: Db, channel: CodeChannel, address: string) {
  return db
    .selectFrom('outbox')
    .select(['code', 'created_at'])
    .where('channel', '=', channel)
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
