// A start on a database that is not up yet, what a failed migration says, and the online backup.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { backupSqlite } from '../src/db/backup.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { rootCause, isDatabaseUnreachable } from '../src/db/outage.js';
import { DatabaseUnreachableError, migrateWhenReachable } from '../src/db/start-wait.js';
import { DatabaseBusy } from '../src/db/busy.js';

/**
 * Directories made by tempDir. The splice empties the list as it removes them, so no later test
 * tries the same ones again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-ops-'));
  dirs.push(dir);
  return dir;
}

/**
 * Gives the URL of a port where nothing listens: port 0 lets the system choose a free one, and the
 * listener is closed before the URL is used. A connection is then refused at once instead of
 * timing out.
 */
async function deadDatabaseUrl(): Promise<string> {
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: taken } = server.address() as { port: number };
      server.close(() => resolve(taken));
    });
  });
  return `postgres://nobody@127.0.0.1:${port}/nothing`;
}

/**
 * Makes a new error on each call, with the code property that Node sets on a refused connection.
 */
const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

// DatabaseBusy wraps both kinds of failure, so the wrapper alone cannot decide; the cause inside
// must. Even codes that start alike differ: 57P01 (server shutting down) is unreachable, 57014
// (statement cancelled) is not.
describe('telling an unreachable database from a busy one', () => {
  it.each([
    { case: 'a refused connection, wrapped as busy', error: new DatabaseBusy(refused()), unreachable: true },
    { case: 'a lost connection', error: new DatabaseBusy(new Error('Connection terminated unexpectedly')), unreachable: true },
    { case: 'a server shutting down', error: Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), unreachable: true },
    { case: 'a connection failure class', error: Object.assign(new Error('x'), { code: '08006' }), unreachable: true },
    { case: 'a lock wait over lock_timeout', error: new DatabaseBusy(Object.assign(new Error('lock timeout'), { code: '55P03' })), unreachable: false },
    { case: 'a statement over statement_timeout', error: new DatabaseBusy(Object.assign(new Error('canceling statement'), { code: '57014' })), unreachable: false },
    { case: 'a SQLite file locked by another process', error: new DatabaseBusy(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })), unreachable: false },
    { case: 'a plain fault', error: new Error('boom'), unreachable: false },
  ])('$case: unreachable $unreachable', ({ error, unreachable }) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });

  it('names the innermost cause, with its code', () => {
    // The cause sits two levels down here. Its code is added in brackets only where the message
    // lacks it: ECONNREFUSED is already in the text, 28000 is not.
    expect(rootCause(new Error('Database could not be migrated', { cause: new DatabaseBusy(refused()) }))).toBe('connect ECONNREFUSED 127.0.0.1:5432');
    expect(rootCause(new DatabaseBusy(Object.assign(new Error('no such role'), { code: '28000' })))).toBe('no such role (28000)');
  });
});

describe('a start on a database that cannot be reached', () => {
  it('tries again with a doubling pause, one line a try, then fails with the cause first', async () => {
    // Time is simulated: sleep adds its pause to this number and clock reads it back, so the
    // two-second wait costs no real waiting.
    let time = 0;
    const lines: string[] = [];
    const db = openDatabase(await deadDatabaseUrl(), { poolSize: 1 });
    try {
      // The catch turns the rejection into a value to inspect. If the call resolved instead,
      // failed would be undefined and the instance check would fail.
      const failed = await migrateWhenReachable(db, {
        waitMs: 2_000,
        onRetry: (line) => lines.push(line),
        sleep: async (ms) => {
          time += ms;
        },
        clock: () => time,
      }).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(DatabaseUnreachableError);
      // The pauses are 250, 500 and 1000 ms, together 1750. Doubling again would give 2000, but
      // only 250 ms of the wait are left, so the fourth pause is cut to that. The fifth try, at
      // 2000 ms, is the last, which makes five tries but four retry lines.
      expect((failed as Error).message).toMatch(/^Database not reachable: connect ECONNREFUSED 127\.0\.0\.1:\d+ \(5 tries in 2 s; DB_START_WAIT_MS=2000\)$/);
      // The free port differs from run to run, so it is masked before the lines are compared.
      expect(lines.map((line) => line.replace(/:\d+;/, ':PORT;'))).toEqual([
        'Database not reachable (try 1): connect ECONNREFUSED 127.0.0.1:PORT; trying again in 250 ms',
        'Database not reachable (try 2): connect ECONNREFUSED 127.0.0.1:PORT; trying again in 500 ms',
        'Database not reachable (try 3): connect ECONNREFUSED 127.0.0.1:PORT; trying again in 1000 ms',
        // The last pause ends with the wait.
        'Database not reachable (try 4): connect ECONNREFUSED 127.0.0.1:PORT; trying again in 250 ms',
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('goes on once the database answers within the wait', async () => {
    const file = path.join(tempDir(), 'later.sqlite');
    const db = openDatabase(file);
    let tries = 0;
    // The first two tries find it down; the third reaches it.
    const real = db.getExecutor();
    // Bound before the method is replaced, so that from the third try on, connections still come
    // from the executor's own method with the right this.
    const original = real.provideConnection.bind(real);
    real.provideConnection = (consumer) => (++tries <= 2 ? Promise.reject(new DatabaseBusy(refused())) : original(consumer));
    const lines: string[] = [];
    try {
      await migrateWhenReachable(db, { waitMs: 60_000, onRetry: (line) => lines.push(line), sleep: async () => undefined });
      expect(lines).toHaveLength(2);
      // Looks into the file through a connection of its own, past the patched executor, to see
      // that the migration really reached the disk.
      const tables = new SqliteDatabase(file, { readonly: true }).prepare("select count(*) as n from sqlite_schema where name = 'doctors'").get() as { n: number };
      expect(tables.n).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('fails at once on a migration that fails, naming it and why', async () => {
    const file = path.join(tempDir(), 'broken.sqlite');
    // A table the first migration makes is there already, from something else.
    const raw = new SqliteDatabase(file);
    // The file opens normally, so the failure comes from the migration's own create table and not
    // from the connection.
    raw.exec('create table doctors (x)');
    raw.close();
    const db = openDatabase(file);
    const lines: string[] = [];
    try {
      // There are 60 seconds to wait, yet no retry line may appear: trying again cannot cure a
      // failed migration.
      const failed = await migrateWhenReachable(db, { waitMs: 60_000, onRetry: (line) => lines.push(line) }).catch((error: unknown) => error);
      expect((failed as Error).message).toBe('Database migration 001_initial failed: table "doctors" already exists (SQLITE_ERROR)');
      expect(lines).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the online backup', () => {
  it('makes a sound copy under write load with every write acknowledged before it began', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'live.sqlite');
    const live = new SqliteDatabase(file);
    // In WAL mode a reader does not block the writer, so the copy can read while inserts go on.
    live.pragma('journal_mode = WAL');
    live.exec('create table notes (id integer primary key, body text not null)');
    const insert = live.prepare('insert into notes (body) values (?)');
    // Enough pages that the copy takes several steps while the writer goes on.
    const filler = 'x'.repeat(2_000);
    // One transaction makes the 3,000 inserts a single commit. At SQLite's default page size of
    // 4096 bytes about two such rows fit on a page, so the file has some 1,500 pages, well over
    // the 100 checked below.
    live.transaction(() => {
      for (let i = 0; i < 3_000; i++) insert.run(filler);
    })();
    let writing = true;
    let acknowledged = 0;
    // Inserts one row per turn of the event loop. Each insert commits by itself before it returns,
    // so acknowledged is the id of the last committed row. The setImmediate is essential:
    // better-sqlite3 is synchronous, and without the pause the loop would never let the backup or
    // the timer run.
    const writer = (async () => {
      while (writing) {
        acknowledged = Number(insert.run(filler).lastInsertRowid);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Taken just before the backup starts; each row up to this id must be in the copy.
      const before = acknowledged;
      const copyFile = path.join(dir, 'copy.sqlite');
      const pages = await backupSqlite(file, copyFile);
      writing = false;
      await writer;
      expect(pages).toBeGreaterThan(100);
      // Shows that rows were committed while the copy ran; without this the test could pass with
      // an idle writer.
      expect(acknowledged).toBeGreaterThan(before);
      const copy = new SqliteDatabase(copyFile, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // Rows are only ever inserted, so the ids run from 1 without gaps, and in a complete copy
        // the count equals the highest id.
        const { n, top } = copy.prepare('select count(*) as n, max(id) as top from notes').get() as { n: number; top: number };
        expect(top).toBeGreaterThanOrEqual(before);
        // No row lost or torn in between.
        expect(n).toBe(top);
      } finally {
        copy.close();
      }
      // No working file may be left beside the finished copy.
      expect(fs.existsSync(`${copyFile}.partial`)).toBe(false);
    } finally {
      // Repeated for the case where an expectation failed before the writer was stopped. The loop
      // has to end before live closes, or its next insert would hit a closed database.
      writing = false;
      await writer;
      live.close();
    }
  });

  it.each([
    { case: 'over the database itself', to: (file: string) => file, message: 'The backup cannot be written over the database itself' },
  ])('refuses to write $case', async ({ to, message }) => {
    const file = path.join(tempDir(), 'one.sqlite');
    const db = openDatabase(file);
    await migrateToLatest(db);
    // Closed first, so the backup is refused because of its target and not because of an open
    // connection.
    await db.destroy();
    await expect(backupSqlite(file, to(file))).rejects.toThrow(message);
  });

  it('is an admin command on SQLite, and on PostgreSQL says to use pg_dump', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'admin.sqlite');
    const db = openDatabase(file);
    await migrateToLatest(db);
    const out: string[] = [];
    const err: string[] = [];
    // Leaves out databaseFile on purpose. The calls that add it act as on SQLite; the one without
    // it gets the PostgreSQL answer, although db is a SQLite database in both.
    const io = { db, out: (line: string) => out.push(line), err: (line: string) => err.push(line), readSecret: async () => '' };
    try {
      expect(await runAdmin(['backup', '--to', path.join(dir, 'b.sqlite')], { ...io, databaseFile: file })).toBe(0);
      expect(out[0]).toMatch(/^Copied .*admin\.sqlite to .*b\.sqlite \(\d+ pages, integrity check ok\)$/);
      expect(await runAdmin(['backup', '--to', path.join(dir, 'c.sqlite')], io)).toBe(1);
      expect(err[0]).toMatch(/^backup copies a SQLite database; on PostgreSQL use pg_dump -Fc/);
      // A missing option gives exit code 2, apart from the 1 of a backup that cannot be done here.
      // The err list is shared by the calls, so this message is its second.
      expect(await runAdmin(['backup'], { ...io, databaseFile: file })).toBe(2);
      expect(err[1]).toMatch(/^--to is required/);
    } finally {
      await db.destroy();
    }
  });
});
