/*
 * Exercises withStatementCache on real better-sqlite3 databases, either through Kysely or by
 * calling prepare on the cache directly. Answers are compared with fixed rows or with what the
 * bare handle returns, and spies on the handle's prepare show when SQL was really prepared and
 * which route a read took. The spies call through, so the queries still run. The first group
 * covers reuse, eviction, streaming and schema changes; the second covers reads marked with
 * ROWS_AS_JSON. Tests share only the list of opened handles, which is emptied after each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROWS_AS_JSON, withStatementCache } from './statement-cache.js';

/**
 * Generated makes id optional on insert, so the tests can insert v alone and let SQLite number the
 * row.
 */
type Table = { t: { id: Generated<number>; v: string } };

const open: SqliteDatabase.Database[] = [];

function memoryDb() {
  const sqlite = new SqliteDatabase(':memory:');
  open.push(sqlite);
  sqlite.exec('create table t (id integer primary key, v text); insert into t (v) values (\'a\'), (\'b\'), (\'c\')');
  return sqlite;
}

afterEach(() => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none.
  // The open check passes over handles that db.destroy() has already closed.
  for (const sqlite of open.splice(0)) if (sqlite.open) sqlite.close();
});

describe('the statement cache', () => {
  it('prepares a text once and still answers each call with its own parameters, reads and writes alike', async () => {
    const sqlite = memoryDb();
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const valueOf = async (id: number) => (await db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst())?.v;

    // The ids are asked out of order, so a parameter left over from the previous run would show.
    // Id 9 matches no row and gives undefined.
    expect([await valueOf(1), await valueOf(3), await valueOf(2), await valueOf(9)]).toEqual(['a', 'c', 'b', undefined]);
    const inserted = await db.insertInto('t').values({ v: 'd' }).executeTakeFirstOrThrow();
    const again = await db.insertInto('t').values({ v: 'e' }).executeTakeFirstOrThrow();
    // Kysely reports insertId as a bigint. Three rows exist already, so the two inserts get 4 and
    // 5.
    expect([inserted.insertId, again.insertId]).toEqual([4n, 5n]);
    expect(await valueOf(5)).toBe('e');
    // One select text and one insert text.
    expect(prepare).toHaveBeenCalledTimes(2);
    // Destroying the Kysely instance reaches the wrapper's close(), which empties the cache and
    // closes the real handle.
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

  it('answers the same text while an earlier run of it is still being streamed', async () => {
    const sqlite = memoryDb();
    const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    // A second cache over the same handle, with its own map, separate from the one Kysely uses
    // below.
    const cached = withStatementCache(sqlite);
    const streaming = cached.prepare('select v from t order by id');
    const rows = streaming.iterate([]);
    // iterate is a generator, so the statement starts, and becomes busy, only at this first
    // next().
    expect(rows.next().value).toEqual({ v: 'a' });
    // The busy statement is not handed out again: a fresh one runs beside it.
    expect(cached.prepare('select v from t order by id').all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    // The stream goes on from its second row: the full read in between did not restart it.
    expect([...rows]).toEqual([{ v: 'b' }, { v: 'c' }]);
    const streamed: unknown[] = [];
    for await (const row of db.selectFrom('t').select('v').orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    await db.destroy();
  });

  it('keeps at most its size, dropping the text used least recently', () => {
    const sqlite = memoryDb();
    const prepare = vi.spyOn(sqlite, 'prepare');
    // With room for two, the order from oldest to newest runs: 1, 2; then 2, 1 after the repeat;
    // then 1, 3 once the third text pushes out the oldest.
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
      // Prepared separately on the bare handle, because the cache switches its own statement to
      // raw arrays.
      const own = sqlite.prepare(text).all();
      const rows = cached.prepare(text).all([]);
      expect(rows, text).toEqual(own);
      // toEqual ignores the order of keys, so the names are compared as lists too.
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
    // A rename leaves the column count at three, so the row length cannot reveal it. Only the
    // generation counter, raised when the alter runs through the cache, makes the cached read
    // fetch its names again.
    await sql`alter table t rename column w to x`.execute(db);
    expect(await all()).toEqual([{ id: 1, v: 'a', x: 7 }]);
    await db.destroy();
  });

  it('answers with the new columns once another connection has added one', () => {
    // A file is needed because each ":memory:" connection has a database of its own.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'statement-cache-')), 'db.sqlite');
    const sqlite = new SqliteDatabase(file);
    const other = new SqliteDatabase(file);
    open.push(sqlite, other);
    sqlite.exec("create table t (id integer primary key, v text); insert into t (v) values ('a')");
    const cached = withStatementCache(sqlite);
    expect(cached.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a' }]);
    // This change bypasses the cache, so the generation stays 0. The read notices because its
    // first row now has three values where it remembered two names.
    other.exec('alter table t add column w integer not null default 7');
    expect(cached.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a', w: 7 }]);
    rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe('reads handed over as JSON', () => {
  function valuesDb() {
    const sqlite = new SqliteDatabase(':memory:');
    open.push(sqlite);
    // The values sit where JSON could go wrong: quotes, backslashes, control characters, nulls and
    // integers around 9007199254740991, the largest a JavaScript number holds exactly with its
    // neighbours. 9007199254740993 comes back as 9007199254740992 on both routes.
    sqlite.exec(`create table w (id integer primary key, name text, big bigint, n integer, r real, b blob);
      insert into w (name, big, n, r, b) values
        ('plain', 1, 10, 0.5, x'00'),
        ('quote " back \\ slash', 9007199254740993, -3, -0.0, x'ff'),
        ('tab' || char(9) || 'new' || char(10) || 'line ' || char(1) || ' ctl', null, 0, 1e300, null),
        ('émoji 😀 and ' || char(8232), -9007199254740991, null, null, x'');`);
    return sqlite;
  }

  it.each([
    ['text, whole numbers and nulls, in the order asked', 'select id, name, big, n from w order by id desc'],
    ['literal values and a repeated name (the later column wins)', 'select 0 as kind, null as gap, name, id as name from w order by id'],
    ['no rows', "select id, name from w where name = 'none'"],
    ['a union ordered across its parts', "select id, name from w where id < 3 union all select n, 'n' from w where n is not null order by 1, 2"],
    ['a left join with rows missing on the right', 'select a.id, c.name from w a left join w c on c.id = a.id + 2 order by a.id'],
  ])('give the same rows as a plain read: %s', (_, text) => {
    const sqlite = valuesDb();
    const cached = withStatementCache(sqlite);
    // Read before the spy is set, so the calls recorded below belong to the marked read alone.
    const plain = cached.prepare(text).all([]);
    const prepare = vi.spyOn(sqlite, 'prepare');
    const json = cached.prepare(ROWS_AS_JSON + text).all([]);
    // Without this check the test would also pass if the marked read had quietly fallen back to
    // the usual route.
    expect(prepare.mock.calls.some(([asked]) => asked.includes('json_group_array'))).toBe(true);
    expect(json).toStrictEqual(plain);
    expect(Object.keys(json[0] ?? {})).toEqual(Object.keys(plain[0] ?? {}));
  });

  it('bind their parameters as values', () => {
    const cached = withStatementCache(valuesDb());
    // Taken as a value, the first string equals no name, so only n = -3 matches, which is row 2.
    expect(cached.prepare(`${ROWS_AS_JSON}select id from w where name = ? or n = ?`).all(["plain' or '1'='1", -3])).toStrictEqual([{ id: 2 }]);
  });

  it.each([
    ['a real column, whose negative zero JSON would lose', 'select id, r from w order by id'],
    ['a blob column, which JSON cannot hold', 'select id, b from w order by id'],
    ['a column named __proto__', 'select id as "__proto__", name from w order by id'],
  ])('are read the usual way for %s', (_, text) => {
    const sqlite = valuesDb();
    const cached = withStatementCache(sqlite);
    const expected = sqlite.prepare(text).all();
    const prepare = vi.spyOn(sqlite, 'prepare');
    expect(cached.prepare(ROWS_AS_JSON + text).all([])).toStrictEqual(expected);
    // jsonRead turns these down, by declared type or by column name, before it prepares the
    // wrapped query, so no such text reaches SQLite.
    expect(prepare.mock.calls.some(([asked]) => asked.includes('json_group_array'))).toBe(false);
  });

  it('follow a change of the schema', () => {
    const sqlite = valuesDb();
    const cached = withStatementCache(sqlite);
    const text = `${ROWS_AS_JSON}select * from w where id = 1`;
    // The real and blob columns rule out JSON here, so an ordinary ReadStatement is cached under
    // the marked text.
    expect(Object.keys(cached.prepare(text).all([])[0] as object)).toEqual(['id', 'name', 'big', 'n', 'r', 'b']);
    // Run through the cache so that each alter raises the generation, from 0 to 3 in all. The next
    // read finds the same cached statement and rebuilds its names, from six columns to five.
    cached.prepare('alter table w drop column r').run([]);
    cached.prepare('alter table w drop column b').run([]);
    cached.prepare('alter table w add column extra text').run([]);
    expect(cached.prepare(text).all([])).toStrictEqual([{ id: 1, name: 'plain', big: 1, n: 10, extra: null }]);
  });
});

