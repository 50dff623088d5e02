/*
 * Checks that a query wrapped by `compiledOnce` is built a single time per database and then
 * answers each call with that call's own arguments. The first tests run real queries on small
 * in-memory SQLite databases; the PostgreSQL case catches the compiled text and parameters instead
 * of sending them. The last two open a file database with `openDatabase`, because they test how a
 * read behaves around an open transaction, both awaited and through `atOnce`. In-memory databases
 * are closed after each test from a shared list, while the file tests close their own and remove
 * their folder.
 */
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from './compiled-once.js';
import { openDatabase, type Db } from '../db/database.js';

type Table = { t: { id: Generated<number>; owner: string; v: string; hidden: number } };

const open: Kysely<Table>[] = [];

/**
 * Each call makes a separate database with the same four rows, ids 1 to 4, so a second call gives
 * a handle for which nothing has been compiled yet.
 */
function memoryDb(): Db {
  const sqlite = new SqliteDatabase(':memory:');
  sqlite.exec(`create table t (id integer primary key, owner text, v text, hidden integer);
    insert into t (owner, v, hidden) values ('ann', 'a1', 0), ('bob', 'b1', 0), ('ann', 'a2', 0), ('ann', 'secret', 1)`);
  const db = new Kysely<Table>({ dialect: new SqliteDialect({ database: sqlite }) });
  open.push(db);
  return db as unknown as Db;
}

// `splice(0)` empties the list as it hands the databases over, so none is destroyed again after
// the next test.
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy();
});

const asTable = (db: Db) => db as unknown as Kysely<Table>;

describe('a query compiled once', () => {
  it('builds once and answers each call with its own arguments beside the fixed values', async () => {
    const build = vi.fn((db: Db, owner: string, after: string) =>
      asTable(db).selectFrom('t').select('v').where('owner', '=', owner).where('v', '>', after).where('hidden', '=', 0).orderBy('v'),
    );
    const visible = compiledOnce(build as unknown as (db: Db, owner: string, after: string) => ReturnType<typeof build>);
    const db = memoryDb();
    // Ann also owns the hidden row 'secret', which sorts after 'a1': it would turn up in her
    // answers if the fixed `hidden = 0` were lost between calls.
    const cases: [string, string, string[]][] = [
      ['ann', '', ['a1', 'a2']],
      ['ann', 'a1', ['a2']],
      ['bob', '', ['b1']],
      ['carl', '', []],
    ];
    for (const [owner, after, expected] of cases) {
      expect((await visible(db, owner, after)).map((row) => row.v)).toEqual(expected);
    }
    expect(build).toHaveBeenCalledTimes(1);
    // Another database gets its own compiled form.
    const other = memoryDb();
    expect((await visible(other, 'bob', '')).map((row) => row.v)).toEqual(['b1']);
    // The count runs on from the first database: one build there for four calls, plus one here.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('binds an argument as a value, never into the text', async () => {
    const byOwner = compiledOnce((db: Db, owner: string) => asTable(db).selectFrom('t').select('v').where('owner', '=', owner));
    const db = memoryDb();
    // Written into the text, this value would make the condition true for all four rows; bound, it
    // is just an owner nobody has.
    expect(await byOwner(db, "ann' or '1'='1")).toEqual([]);
    expect(await asTable(db).selectFrom('t').select('id').execute()).toHaveLength(4);
  });

  it('compiles for the dialect of the database it runs on', async () => {
    // The empty pool is never used, since `executeQuery` is replaced before the first query.
    const pg = new Kysely<Table>({ dialect: new PostgresDialect({ pool: {} as never }) });
    const seen: { sql: string; parameters: readonly unknown[] }[] = [];
    vi.spyOn(pg, 'executeQuery').mockImplementation(async (query) => {
      const compiled = 'sql' in query ? query : query.compile();
      seen.push({ sql: compiled.sql, parameters: compiled.parameters });
      return { rows: [] };
    });
    const byOwner = compiledOnce((db: Db, owner: string) => asTable(db).selectFrom('t').select('v').where('owner', '=', owner).where('hidden', '=', 0));
    await byOwner(pg as unknown as Db, 'ann');
    await byOwner(pg as unknown as Db, 'bob');
    // The text is the same for both calls and only the first parameter changes; the fixed 0 keeps
    // its place as the second.
    expect(seen).toEqual([
      { sql: 'select "v" from "t" where "owner" = $1 and "hidden" = $2', parameters: ['ann', 0] },
      { sql: 'select "v" from "t" where "owner" = $1 and "hidden" = $2', parameters: ['bob', 0] },
    ]);
  });

  it('refuses a build that leaves out an argument or changes it', async () => {
    const db = memoryDb();
    const unused = compiledOnce((d: Db, _owner: string) => asTable(d).selectFrom('t').select('v'));
    await expect(unused(db, 'ann')).rejects.toThrow('Argument 0 of a query compiled once is not in the query');
    // The template string makes 'a%' out of 'a', so what the query binds is no longer the argument
    // itself.
    const changed = compiledOnce((d: Db, owner: string) => asTable(d).selectFrom('t').select('v').where('v', 'like', `${owner}%`));
    await expect(changed(db, 'a')).rejects.toThrow('was changed while the query was built');
  });

  it('on the SQLite database of the app, waits for an open transaction instead of reading inside it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'compiled-once-'));
    const db = openDatabase(path.join(dir, 'db.sqlite'));
    const table = asTable(db);
    await sql`create table t (id integer primary key, owner text, v text, hidden integer)`.execute(db);
    await table.insertInto('t').values({ owner: 'ann', v: 'a1', hidden: 0 }).execute();
    const byOwner = compiledOnce((d: Db, owner: string) => asTable(d).selectFrom('t').select('v').where('owner', '=', owner).orderBy('v'));
    expect(await byOwner(db, 'ann')).toEqual([{ v: 'a1' }]);

    // Two promises fix the order: `written` tells the test that the row is inserted, and `held`
    // keeps the transaction open until `finish` is called.
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    let inserted = () => {};
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await asTable(trx).insertInto('t').values({ owner: 'ann', v: 'a2', hidden: 0 }).execute();
      inserted();
      await held;
      throw new Error('rolled back');
    });
    await written;
    // Not awaited yet: the read waits for the transaction, which waits for `finish`, so awaiting
    // here would hang.
    const read = byOwner(db, 'ann');
    finish();
    await expect(transaction).rejects.toThrow('rolled back');
    // Read after the transaction ended: its row never existed for anyone else.
    expect(await read).toEqual([{ v: 'a1' }]);
    expect(await byOwner(db, 'ann')).toEqual([{ v: 'a1' }]);
    await db.destroy();
    await expect(byOwner(db, 'ann')).rejects.toThrow();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads on the spot only where the SQLite database of the app can: never inside a transaction, nor on another database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'compiled-once-'));
    const db = openDatabase(path.join(dir, 'db.sqlite'));
    await sql`create table t (id integer primary key, owner text, v text, hidden integer)`.execute(db);
    await asTable(db).insertInto('t').values({ owner: 'ann', v: 'a1', hidden: 0 }).execute();
    const byOwner = compiledOnce((d: Db, owner: string) => asTable(d).selectFrom('t').select('v').where('owner', '=', owner));
    expect(byOwner.atOnce(db, 'ann')).toEqual([{ v: 'a1' }]);
    expect(byOwner.atOnce(db, 'bob')).toEqual([]);

    // Starts as a text so that `undefined` afterwards proves `atOnce` was called and declined; a
    // read that finds no rows gives an empty array instead.
    let atOnceInside: unknown = 'not asked';
    await db.transaction().execute(async (trx) => {
      await asTable(trx).insertInto('t').values({ owner: 'ann', v: 'a2', hidden: 0 }).execute();
      atOnceInside = byOwner.atOnce(db, 'ann');
    });
    expect(atOnceInside).toBeUndefined();
    expect(byOwner.atOnce(db, 'ann')).toEqual([{ v: 'a1' }, { v: 'a2' }]);
    // A plain Kysely over SQLite is never read on the spot: the caller runs the query the usual way.
    expect(byOwner.atOnce(memoryDb(), 'ann')).toBeUndefined();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
});
