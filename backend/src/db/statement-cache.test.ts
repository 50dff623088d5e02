import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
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

  it('answers every read with the rows better-sqlite3 itself builds: names, order, values and duplicates alike', () => {
    const sqlite = memoryDb();
    sqlite.exec("create table u (id integer primary key, n real, b blob, t text); insert into u values (1, 2.5, x'00ff', null), (2, -1, null, 'x')");
    const cached = withStatementCache(sqlite);
    const texts = [
      'select * from u order by id',
      'select t, id, n as "a b", b, id as id from u order by id desc',
      'select 1 as "2", \'"quoted"\' as "it\'s", count(*) as "count(*)" from u',
      'select id as "__proto__", t from u order by id',
      'select v from t where id > 9',
    ];
    for (const text of texts) {
      const own = sqlite.prepare(text).all();
      const rows = cached.prepare(text).all([]);
      expect(rows, text).toEqual(own);
      expect(rows.map((row) => Object.keys(row as object)), text).toEqual(own.map((row) => Object.keys(row as object)));
      expect(rows.every((row) => Object.getPrototypeOf(row) === Object.prototype), text).toBe(true);
    }
    expect([...cached.prepare('select id, t from u order by id').iterate([])]).toEqual([{ id: 1, t: null }, { id: 2, t: 'x' }]);
  });

  it('answers with the new columns once the schema has changed under a cached read', async () => {
    const sqlite = memoryDb();
    const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute();
    expect(await all()).toEqual([{ id: 1, v: 'a' }]);
    await sql`alter table t add column w integer not null default 7`.execute(db);
    expect(await all()).toEqual([{ id: 1, v: 'a', w: 7 }]);
    await sql`alter table t rename column w to x`.execute(db);
    expect(await all()).toEqual([{ id: 1, v: 'a', x: 7 }]);
    await db.destroy();
  });

  it('answers with the new columns once another connection has added one', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'statement-cache-')), 'db.sqlite');
    const sqlite = new SqliteDatabase(file);
    const other = new SqliteDatabase(file);
    open.push(sqlite, other);
    sqlite.exec("create table t (id integer primary key, v text); insert into t (v) values ('a')");
    const cached = withStatementCache(sqlite);
    expect(cached.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a' }]);
    other.exec('alter table t add column w integer not null default 7');
    expect(cached.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a', w: 7 }]);
    rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
