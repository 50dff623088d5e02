// The services tell a taken e-mail, time or payment from other failures by the database's own
// refusal, on SQLite and on PostgreSQL alike.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, type UniqueColumn } from '../src/db/dialect.js';
import { makeTestDb, type TestDb } from './helpers.js';

/**
 * Shared by every case below. The two seeded rows stay as they are, because each insert the cases
 * try is refused.
 */
let t: TestDb;
beforeAll(async () => {
  t = await makeTestDb();
  // One table carries each kind of rule the cases break: primary key, single-column unique, unique
  // over a pair, and not null.
  await sql`create table uv_people (id text primary key, email text unique, first text, last text, nick text not null, unique (first, last))`.execute(t.db);
  await sql`create table uv_other (id text primary key, email text unique)`.execute(t.db);
  await sql`insert into uv_people values ('p1', 'a@b.c', 'Asha', 'Rao', 'ash')`.execute(t.db);
  // The same e-mail is stored in both tables, so only the table name can separate the two `email`
  // rules.
  await sql`insert into uv_other values ('o1', 'a@b.c')`.execute(t.db);
});
afterAll(async () => {
  // `t` is still undefined if makeTestDb failed, hence the optional call.
  await t?.close();
});

/** The error the database answers the statement with. */
async function refusal(statement: string): Promise<unknown> {
  try {
    await sql.raw(statement).execute(t.db);
  } catch (error) {
    return error;
  }
  // Reached only when the statement succeeded. It stands outside the try, so this error fails the
  // test instead of being returned as if the database had refused.
  throw new Error(`not refused: ${statement}`);
}

const people = (column: string): UniqueColumn => ({ table: 'uv_people', column });

describe('isUniqueViolation', () => {
  it.each([
    { case: 'a taken e-mail, any rule', insert: "insert into uv_people values ('p2', 'a@b.c', 'B', 'C', 'b')", on: undefined, unique: true },
    { case: 'a taken e-mail, its column', insert: "insert into uv_people values ('p2', 'a@b.c', 'B', 'C', 'b')", on: people('email'), unique: true },
    { case: 'a taken e-mail, another column', insert: "insert into uv_people values ('p2', 'a@b.c', 'B', 'C', 'b')", on: people('id'), unique: false },
    { case: 'a taken e-mail, the same column of another table', insert: "insert into uv_people values ('p2', 'a@b.c', 'B', 'C', 'b')", on: { table: 'uv_other', column: 'email' }, unique: false },
    { case: 'a taken primary key, any rule', insert: "insert into uv_people values ('p1', 'x@y.z', 'B', 'C', 'b')", on: undefined, unique: true },
    { case: 'a taken primary key, its column', insert: "insert into uv_people values ('p1', 'x@y.z', 'B', 'C', 'b')", on: people('id'), unique: true },
    { case: 'a taken primary key, another column', insert: "insert into uv_people values ('p1', 'x@y.z', 'B', 'C', 'b')", on: people('email'), unique: false },
    { case: 'a taken pair of columns, any rule', insert: "insert into uv_people values ('p3', 'q@r.s', 'Asha', 'Rao', 'b')", on: undefined, unique: true },
    { case: 'a taken pair of columns is no rule on one of them', insert: "insert into uv_people values ('p3', 'q@r.s', 'Asha', 'Rao', 'b')", on: people('first'), unique: false },
    { case: 'a missing value is no unique rule', insert: "insert into uv_people (id, email) values ('p4', 'n@o.p')", on: undefined, unique: false },
  ])('$case: $unique', async ({ insert, on, unique }) => {
    expect(isUniqueViolation(await refusal(insert), on)).toBe(unique);
  });

  // The plain error carries the wording of a SQLite refusal for the very column asked about, so
  // matching the message text alone would wrongly give true.
  it.each([
    { case: 'no error', error: undefined },
    { case: 'a plain error', error: new Error('UNIQUE constraint failed: uv_people.email') },
  ])('is false for $case', ({ error }) => {
    expect(isUniqueViolation(error, people('email'))).toBe(false);
  });
});
