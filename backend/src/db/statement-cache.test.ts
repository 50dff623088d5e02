import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.js';

type Table = { t: { id: Generated<number>; v: string } };

const open: SqliteDatabase.Database[] = [];

function memoryDb() {
  const sqlite = new SqliteDatabase(':memory:');
  open.push(sqlite);
  sqlite.exec('create table t (id integer primary key, v text); insert into t (v) values (\'a\'), (\'b\'), (\'c\')');
  return sqlite;
}

afterEach(() => {
  for (const sqlite of open.splice(0)) if (sqlite.open) sqlite.close();
});

describe('the statement cache', () => {
  it('prepares a text once and still answers each call with its own parameters, reads and writes alike', async () => {
    const sqlite = memoryDb();
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const valueOf = async (id: number) => (await db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst())?.v;

    expect([await valueOf(1), await valueOf(3), await valueOf(2), await valueOf(9)]).toEqual(['a', 'c', 'b', undefined]);
    const inserted = await db.insertInto('t').values({ v: 'd' }).executeTakeFirstOrThrow();
    const again = await db.insertInto('t').values({ v: 'e' }).executeTakeFirstOrThrow();
    expect([inserted.insertId, again.insertId]).toEqual([4n, 5n]);
    expect(await valueOf(5)).toBe('e');
    // One select text and one insert text.
    expect(prepare).toHaveBeenCalledTimes(2);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

  it('answers the same text while an earlier run of it is still being streamed', async () => {
    const sqlite = memoryDb();
    const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const cached = withStatementCache(sqlite);
    const streaming = cached.prepare('select v from t order by id');
    const rows = streaming.iterate([]);
    expect(rows.next().value).toEqual({ v: 'a' });
    // The busy statement is not handed out again: a fresh one runs beside it.
    expect(cached.prepare('select v from t order by id').all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    expect([...rows]).toEqual([{ v: 'b' }, { v: 'c' }]);
    const streamed: unknown[] = [];
    for await (const row of db.selectFrom('t').select('v').orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    await db.destroy();
  });

  it('keeps at most its size, dropping the text used least recently', () => {
    const sqlite = memoryDb();
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cached = withStatementCache(sqlite, 2);
    const texts = ['select 1', 'select 2', 'select 3'];
    cached.prepare(texts[0]);
    cached.prepare(texts[1]);
    cached.prepare(texts[0]); // now the most recent
    cached.prepare(texts[2]); // drops "select 2"
    expect(prepare).toHaveBeenCalledTimes(3);
    cached.prepare(texts[0]);
    cached.prepare(texts[2]);
    expect(prepare).toHaveBeenCalledTimes(3);
    expect(cached.prepare(texts[1]).all([])).toEqual([{ 2: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});
