// On PostgreSQL the statements the app sends again and again are prepared once per connection,
// under a name; DB_PREPARED_STATEMENTS=false sends every statement unnamed (for a pooler that
// cannot keep them).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
});
