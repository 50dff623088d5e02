import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

export const DEFAULT_STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite handle as the Kysely dialect sees it, with each statement prepared once per SQL
 * text: preparing parses and plans the SQL again, which costs more than running most of the
 * app's queries. The queries are built from fixed shapes with their values bound as parameters,
 * so the texts are few; the least recently used one is dropped past `size` all the same.
 *
 * A statement that is still being read (a streamed query) is never handed out twice; the
 * caller gets a fresh one instead.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = DEFAULT_STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached !== undefined) {
        if (cached.busy) return sqlite.prepare(text);
        // Moved to the newest end of the map's order.
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}
