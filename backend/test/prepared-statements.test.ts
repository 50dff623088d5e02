// On PostgreSQL the statements the app sends again and again are prepared once per connection,
// under a name; DB_PREPARED_STATEMENTS=false sends every statement unnamed (for a pooler that
// cannot keep them).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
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
      // The pool's timers for this connection are set from here on, and an hour passes on them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const first = await connection();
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
