// On PostgreSQL the statements the app sends again and again are prepared once per connection;
// DB_PREPARED_STATEMENTS=false sends every statement unprepared (for a pooler that cannot keep
// them). Reads built once run straight on the pool, the plain ones pipelined on connections of
// their own.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseBusy } from '../src/db/busy.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { poolStats } from '../src/db/pool-stats.js';
import { runPrepared } from '../src/db/postgres.js';
import { addDoctor, makeTestDb, TEST_DATABASE_URL, type TestDb } from './helpers.js';

describe.skipIf(TEST_DATABASE_URL === undefined)('statements prepared under a name', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
  });
  afterAll(async () => {
    await t?.close();
  });

  /** The names prepared on the handle's one connection, after running the same read twice. */
  async function namesAfterTwoReads(db: Db, doctorId: string): Promise<{ names: string[]; reads: unknown[] }> {
    const read = () => db.selectFrom('doctors').select(['id', 'name']).where('id', '=', doctorId).execute();
    const reads = [await read(), await read()];
    const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements where not from_sql`.execute(db);
    return { names: rows.map((row) => row.name), reads };
  }

  it.each([
    { setting: 'on', preparedStatements: true, named: true },
    { setting: 'off', preparedStatements: false, named: false },
  ])('with the setting $setting', async ({ preparedStatements, named }) => {
    const doctor = await addDoctor(t.db, { name: 'Dr. Prepared' });
    const db = openDatabase(t.file, { poolSize: 1, preparedStatements });
    try {
      const { names, reads } = await namesAfterTwoReads(db, doctor.id);
      expect(reads).toStrictEqual([
        [{ id: doctor.id, name: 'Dr. Prepared' }],
        [{ id: doctor.id, name: 'Dr. Prepared' }],
      ]);
      expect(names.length > 0).toBe(named);
    } finally {
      await db.destroy();
    }
  });

  it('keeps an idle connection open, with the statements prepared on it', async () => {
    const doctor = await addDoctor(t.db);
    const db = openDatabase(t.file, { poolSize: 1 });
    const connection = () => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db).then(({ rows }) => rows[0].pid);
    try {
      // The connection is made first; the timers its reads and its idling set are faked from
      // here on, and an hour passes on them.
      const first = await connection();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { names } = await namesAfterTwoReads(db, doctor.id);
      vi.advanceTimersByTime(3_600_000);
      vi.useRealTimers();
      expect(await connection()).toBe(first);
      expect((await namesAfterTwoReads(db, doctor.id)).names).toEqual(names);
    } finally {
      vi.useRealTimers();
      await db.destroy();
    }
  });

  it('a named statement the server refuses fails with its error, and the connection serves the next', async () => {
    const doctor = await addDoctor(t.db, { name: 'Dr. Refused' });
    const db = openDatabase(t.file, { poolSize: 1 });
    try {
      const divide = (by: number) => sql<{ n: number }>`select 10 / ${by}::int as n`.execute(db);
      expect((await divide(2)).rows).toStrictEqual([{ n: 5 }]);
      for (let i = 0; i < 2; i++) await expect(divide(0)).rejects.toMatchObject({ code: '22012' });
      const row = await db.selectFrom('doctors').selectAll().where('id', '=', doctor.id).executeTakeFirstOrThrow();
      const again = () => db.insertInto('doctors').values(row).execute();
      // The same key twice: PostgreSQL's unique violation, as the services look for it.
      await expect(again()).rejects.toMatchObject({ code: '23505' });
      expect((await divide(5)).rows).toStrictEqual([{ n: 2 }]);
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements where not from_sql`.execute(db);
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('a statement run straight on the pool', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
    await sql`create table wire_check (id integer primary key, label text, amount bigint, share numeric, seen boolean, at date)`.execute(t.db);
    await sql`insert into wire_check values
      (1, 'plain', 12, 1.5, true, '2026-01-02'),
      (2, null, null, null, null, null),
      (3, 'Śrī ₹500 "quoted" \ back', 9007199254740991, 0.25, false, '2026-12-31'),
      (4, '', 0, 0, true, '2026-06-30')`.execute(t.db);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** The rows of a text and its values straight on the pool, twice (the second run is not described again), beside Kysely's own. */
  async function bothWays(db: Db, text: string, values: unknown[]): Promise<{ straight: unknown[][]; usual: unknown[] }> {
    const run = () => {
      const answer = runPrepared(db, text, values);
      if (answer === undefined) throw new Error('not run straight on the pool');
      return answer;
    };
    const straight = [await run(), await run()];
    const { rows } = await db.executeQuery(CompiledQuery.raw(text, values));
    return { straight, usual: rows };
  }

  it.each([
    { case: 'every kind of column, nulls among them, in order', text: 'select "id", "label", "amount", "share", "seen", "at" from "wire_check" order by "id"', values: [] },
    { case: 'a text value with letters beyond ASCII, and a number value', text: 'select "id", "label" from "wire_check" where "label" = $1 or "id" = $2', values: ['Śrī ₹500 "quoted" \\ back', 1] },
    { case: 'an empty text, and no value at all', text: 'select "id", $2::text as "given" from "wire_check" where "label" = $1', values: ['', null] },
    { case: 'no rows', text: 'select "id" from "wire_check" where "id" = $1', values: [99] },
    { case: 'two columns of one name: the later wins, at the first place', text: 'select "label" as "x", "id", "amount" as "x" from "wire_check" where "id" = $1', values: [3] },
    { case: 'a column named __proto__', text: 'select "id" as "__proto__", "label" from "wire_check" where "id" = $1', values: [1] },
    { case: 'a name written to trip a row maker', text: 'select "id" as "a""}); throw 1; ({""", "id" as "b`${1}`\\" from "wire_check" where "id" = $1', values: [4] },
    { case: 'a value that is neither text nor number', text: 'select "id" from "wire_check" where "seen" = $1 order by "id"', values: [true] },
    { case: 'sums and counts, as numbers', text: 'select count(*) as "n", sum("amount") as "total", sum("share") as "shares" from "wire_check" where "id" <> $1', values: [0] },
  ])('$case: the same rows as the usual way', async ({ text, values }) => {
    const db = openDatabase(t.file, { poolSize: 1 });
    try {
      const { straight, usual } = await bothWays(db, text, values);
      expect(straight[0]).toStrictEqual(usual);
      expect(straight[1]).toStrictEqual(usual);
      expect(straight[0].map((row) => Object.keys(row as object))).toStrictEqual(usual.map((row) => Object.keys(row as object)));
    } finally {
      await db.destroy();
    }
  });

  it('gives the rows of a statement prepared by the usual way first, on every connection of the pool', async () => {
    const db = openDatabase(t.file, { poolSize: 3 });
    try {
      const text = 'select "id", "amount" from "wire_check" where "id" <= $1 order by "id"';
      const expected = (await db.executeQuery(CompiledQuery.raw(text, [3]))).rows;
      expect(expected).toHaveLength(3);
      // Many at once, so each connection of the pool prepares (or already holds) the statement.
      const answers = await Promise.all(Array.from({ length: 12 }, () => runPrepared(db, text, [3])));
      for (const rows of answers) expect(rows).toStrictEqual(expected);
      const { rows } = await db.executeQuery(CompiledQuery.raw(text, [1]));
      expect(rows).toStrictEqual(expected.slice(0, 1));
    } finally {
      await db.destroy();
    }
  });

  it('a new connection reads the columns afresh: a column changed since the statement was last described comes back as it is now', async () => {
    await sql`create table wire_changed (id integer primary key, amount bigint)`.execute(t.db);
    await sql`insert into wire_changed values (1, 40)`.execute(t.db);
    const db = openDatabase(t.file, { poolSize: 1 });
    try {
      const text = 'select "id", "amount" from "wire_changed" where "id" = $1';
      expect(await runPrepared(db, text, [1])).toStrictEqual([{ id: 1, amount: 40 }]);
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      await sql`alter table wire_changed alter column amount type text`.execute(t.db);
      // The pool's one connection ends; the next run is on a new one.
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(t.db);
      await expect.poll(async () => (await sql<{ n: number }>`select count(*) as n from pg_stat_activity where pid = ${rows[0].pid}`.execute(t.db)).rows[0].n).toBe(0);
      let answer: unknown;
      for (let attempt = 0; attempt < 3 && answer === undefined; attempt++) {
        answer = await runPrepared(db, text, [1])?.catch((error: unknown) => (error instanceof DatabaseBusy ? undefined : Promise.reject(error)));
      }
      expect(answer).toStrictEqual([{ id: 1, amount: '40' }]);
    } finally {
      await db.destroy();
    }
  });

  it('a statement the server refuses fails with its error, and the connection serves the next', async () => {
    const db = openDatabase(t.file, { poolSize: 1 });
    try {
      const text = 'select 10 / $1::int as "n"';
      const divide = (by: number) => runPrepared<{ n: number }>(db, text, [by]);
      await expect(divide(0)).rejects.toMatchObject({ code: '22012' });
      expect(await divide(2)).toStrictEqual([{ n: 5 }]);
      await expect(divide(0)).rejects.toMatchObject({ code: '22012' });
      // A value the server cannot read as the statement's type.
      await expect(runPrepared(db, text, ['ten'])).rejects.toMatchObject({ code: '22P02' });
      expect(await divide(5)).toStrictEqual([{ n: 2 }]);
      await expect(runPrepared(db, 'select "nope" from "wire_check" where "id" = $1', [1])).rejects.toMatchObject({ code: '42703' });
      expect(await divide(10)).toStrictEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it('a lock waited on past its time fails as busy, and the connection serves the next', async () => {
    const db = openDatabase(t.file, { poolSize: 1, busyWaitMs: 50 });
    try {
      const text = 'select "id" from "wire_check" where "id" = $1 for update';
      await t.db.transaction().execute(async (trx) => {
        await sql`select "id" from "wire_check" where "id" = 1 for update`.execute(trx);
        await expect(runPrepared(db, text, [1])).rejects.toBeInstanceOf(DatabaseBusy);
      });
      expect(await runPrepared(db, text, [1])).toStrictEqual([{ id: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    { case: 'a transaction', how: 'transaction', text: 'select "id" from "wire_check" where "id" = $1', values: [1] },
    { case: 'statements not prepared (the setting off)', how: 'unprepared', text: 'select "id" from "wire_check" where "id" = $1', values: [1] },
    { case: 'a text that is not named (every column)', how: 'pool', text: 'select * from "wire_check" where "id" = $1', values: [1] },
  ])('leaves $case to the usual way', async ({ how, text, values }) => {
    const db = openDatabase(t.file, { poolSize: 1, preparedStatements: how !== 'unprepared' });
    try {
      if (how === 'transaction') {
        await db.transaction().execute(async (trx) => {
          expect(runPrepared(trx, text, values)).toBeUndefined();
        });
      } else {
        expect(runPrepared(db, text, values)).toBeUndefined();
      }
      // The usual way still answers.
      expect((await db.executeQuery(CompiledQuery.raw(text, values))).rows).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('plain reads pipelined on connections of their own', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
    await sql`create table lane_check (id integer primary key, label text)`.execute(t.db);
    await sql`insert into lane_check select n, 'row ' || n from generate_series(1, 40) as n`.execute(t.db);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** A handle on the test database whose connections carry their own application name. */
  function handle(poolSize: number, name: string, busyWaitMs?: number): Db {
    const url = new URL(t.file);
    url.searchParams.set('application_name', name);
    return openDatabase(url.href, { poolSize, busyWaitMs });
  }

  const connectionsOf = async (name: string) =>
    Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where application_name = ${name}`.execute(t.db)).rows[0].n);

  const pidOf = async (db: Db) => {
    const rows = await runPrepared<{ pid: number }>(db, 'select pg_backend_pid() as "pid" where 1 = $1', [1]);
    return rows?.[0].pid;
  };

  it('answers each of many reads sent at once with its own rows, a refused one failing alone', async () => {
    const db = handle(5, 'lane_many');
    try {
      const byId = 'select "id", "label" from "lane_check" where "id" = $1';
      const upTo = 'select "id" from "lane_check" where "id" <= $1 order by "id"';
      const divide = 'select 10 / $1::int as "n"';
      const reads = Array.from({ length: 60 }, (_, i) => {
        if (i % 3 === 0) return { run: runPrepared(db, byId, [(i % 40) + 1]), expected: [{ id: (i % 40) + 1, label: `row ${(i % 40) + 1}` }] };
        if (i % 3 === 1) return { run: runPrepared(db, upTo, [i % 5]), expected: Array.from({ length: i % 5 }, (_, k) => ({ id: k + 1 })) };
        return { run: runPrepared(db, divide, [i % 4]), expected: i % 4 === 0 ? null : [{ n: Math.trunc(10 / (i % 4)) }] };
      });
      const answers = await Promise.allSettled(reads.map((read) => read.run));
      answers.forEach((answer, i) => {
        const { expected } = reads[i];
        if (expected === null) expect(answer).toMatchObject({ status: 'rejected', reason: { code: '22012' } });
        else expect(answer).toStrictEqual({ status: 'fulfilled', value: expected });
      });
      // All of them on the one connection of the lane.
      const pid = await pidOf(db);
      expect(await Promise.all(Array.from({ length: 5 }, () => pidOf(db)))).toStrictEqual(Array.from({ length: 5 }, () => pid));
    } finally {
      await db.destroy();
    }
  });

  it('keeps to the pool size, and closes every connection when destroyed', async () => {
    const db = handle(5, 'lane_count');
    try {
      const poolReads = Array.from({ length: 20 }, () => sql`select pg_sleep(0.02)`.execute(db));
      const laneReads = Array.from({ length: 20 }, (_, i) => runPrepared(db, 'select "label" from "lane_check" where "id" = $1', [i + 1]));
      const counts = [await connectionsOf('lane_count')];
      await Promise.all([...poolReads, ...laneReads]);
      counts.push(await connectionsOf('lane_count'));
      expect(Math.max(...counts)).toBeLessThanOrEqual(5);
      expect(counts[1]).toBeGreaterThanOrEqual(2);
    } finally {
      await db.destroy();
    }
    await expect.poll(() => connectionsOf('lane_count')).toBe(0);
  });

  it('a killed connection fails its reads as busy and the next read opens another', async () => {
    const db = handle(5, 'lane_lost');
    try {
      const first = await pidOf(db);
      await sql`select pg_terminate_backend(${first})`.execute(t.db);
      let next: number | undefined;
      for (let attempt = 0; attempt < 3 && next === undefined; attempt++) {
        next = await pidOf(db).catch((error: unknown) => (error instanceof DatabaseBusy ? undefined : Promise.reject(error)));
      }
      expect(next).toBeDefined();
      expect(next).not.toBe(first);
      expect(await runPrepared(db, 'select "label" from "lane_check" where "id" = $1', [7])).toStrictEqual([{ label: 'row 7' }]);
    } finally {
      await db.destroy();
    }
  });

  it('a read that waits for a row lock does not hold up the plain reads after it', async () => {
    const db = handle(5, 'lane_lock', 5_000);
    try {
      let locked = false;
      let waiting: Promise<unknown> | undefined;
      await t.db.transaction().execute(async (trx) => {
        await sql`select "id" from "lane_check" where "id" = 1 for update`.execute(trx);
        waiting = runPrepared(db, 'select "id" from "lane_check" where "id" = $1 for update', [1])?.then((rows) => {
          locked = true;
          return rows;
        });
        expect(waiting).toBeDefined();
        await expect.poll(async () => Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where application_name = 'lane_lock' and wait_event_type = 'Lock'`.execute(t.db)).rows[0].n)).toBe(1);
        expect(await runPrepared(db, 'select "label" from "lane_check" where "id" = $1', [2])).toStrictEqual([{ label: 'row 2' }]);
        expect(locked).toBe(false);
      });
      // The transaction has ended: the waiting read gets its row.
      expect(await waiting).toStrictEqual([{ id: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('a pool with no connection free', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    { case: 'a statement through Kysely', run: (db: Db) => sql`select 1 as "n"`.execute(db).then(({ rows }) => rows) },
    { case: 'a write run straight on the pool', run: (db: Db) => runPrepared(db, 'update "doctors" set "name" = "name" where "id" = $1', ['none']) },
  ])('fails $case as busy once the wait for a connection has passed, and serves again once one is free', async ({ run }) => {
    // A pool of one connection, held by a transaction; the wait is the statement timeout (at least a second).
    const db = openDatabase(t.file, { poolSize: 1, statementTimeoutMs: 1_000 });
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const holds = new Promise<void>((resolve) => (holding = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        holding();
        await held;
      });
      await holds;
      await expect(run(db)).rejects.toBeInstanceOf(DatabaseBusy);
      release();
      await transaction;
      await expect(run(db)).resolves.toBeDefined();
    } finally {
      await db.destroy();
    }
  });
});

describe('the pool figures', () => {
  it('is null on SQLite, which has no pool', async () => {
    const t = await makeTestDb();
    try {
      if (t.kind === 'sqlite') expect(poolStats(t.db)).toBeNull();
      else expect(poolStats(t.db)).toMatchObject({ size: 4 });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('the pool figures on PostgreSQL', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('counts the connections in use and the statements waiting for one', async () => {
    const db = openDatabase(t.file, { poolSize: 2 });
    try {
      expect(poolStats(db)).toStrictEqual({ size: 2, inUse: 0, waiting: 0, max: 2 });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transactions = [0, 1].map(() =>
        db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await held;
        }),
      );
      await expect.poll(() => poolStats(db)?.inUse).toBe(2);
      const waiting = [sql`select 1`.execute(db), sql`select 2`.execute(db), sql`select 3`.execute(db)];
      await expect.poll(() => poolStats(db)).toStrictEqual({ size: 2, inUse: 2, waiting: 3, max: 2 });
      release();
      await Promise.all([...transactions, ...waiting]);
      await expect.poll(() => poolStats(db)).toStrictEqual({ size: 2, inUse: 0, waiting: 0, max: 2 });
    } finally {
      await db.destroy();
    }
  });
});
