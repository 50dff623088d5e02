/*
 * Adds payment_totals, the triggers on earnings and payment_requests that maintain it, and a first
 * fill from the rows already there. Both databases use the same two SQL fragments, one adding the
 * new amount and one taking off the old. The fill is a plain insert, so it relies on no totals row
 * existing yet.
 */
import { sql, SqliteAdapter, type Kysely } from 'kysely';

/**
 * Each doctor's earned and requested sums, kept current by the database as earnings and payment
 * requests are written, so the balance is one row to read however long the doctor's history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The zero defaults let a trigger's insert name only its own column.
  await db.schema
    .createTable('payment_totals')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('earned', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('requested', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();

  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // The names are pasted into the SQL as text, since identifiers and trigger bodies cannot take
  // bound values; keep them fixed literals.
  for (const [table, column] of [
    ['earnings', 'earned'],
    ['payment_requests', 'requested'],
  ] as const) {
    // The first earning of 200 creates a row with earned 200 and requested 0. If the row already
    // holds 500, the conflict branch makes it 700.
    const add = `insert into payment_totals (doctor_id, ${column}) values (new.doctor_id, new.amount)
       on conflict (doctor_id) do update set ${column} = payment_totals.${column} + excluded.${column};`;
    // An update, not an insert: when the doctor is being removed, their totals row has gone first.
    const take = `update payment_totals set ${column} = ${column} - old.amount where doctor_id = old.doctor_id;`;
    // A SQLite trigger answers to a single kind of event, hence three per table.
    if (sqlite) {
      await sql.raw(`create trigger ${table}_totals_insert after insert on ${table} begin ${add} end`).execute(db);
      await sql.raw(`create trigger ${table}_totals_delete after delete on ${table} begin ${take} end`).execute(db);
      // Takes off the old amount, then adds the new: 200 changed to 300 turns a total of 700 into
      // 500, then 800. A changed doctor_id moves the amount between two doctors.
      await sql
        .raw(`create trigger ${table}_totals_update after update of doctor_id, amount on ${table} begin ${take} ${add} end`)
        .execute(db);
    } else {
      // One function handles the three events and picks its steps by tg_op. The returned null is
      // ignored, because the trigger runs after the row is written.
      await sql
        .raw(
          `create function ${table}_totals() returns trigger language plpgsql as $$
           begin
             if tg_op in ('UPDATE', 'DELETE') then ${take} end if;
             if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger ${table}_totals after insert or update or delete on ${table} for each row execute function ${table}_totals()`).execute(db);
    }
  }

  // What was written before the totals existed.
  await sql`
    insert into payment_totals (doctor_id, earned, requested)
    select d.id,
      coalesce((select sum(e.amount) from earnings e where e.doctor_id = d.id), 0),
      coalesce((select sum(r.amount) from payment_requests r where r.doctor_id = d.id), 0)
    from doctors d
    where exists (select 1 from earnings e where e.doctor_id = d.id) or exists (select 1 from payment_requests r where r.doctor_id = d.id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // The triggers go before the totals table; left behind, they would make later writes to these
  // tables fail.
  for (const table of ['earnings', 'payment_requests']) {
    if (sqlite) {
      for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${table}_totals_${event}`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_totals on ${table}`).execute(db);
      // PostgreSQL refuses to drop a function that a trigger still uses, so it follows the
      // trigger.
      await sql.raw(`drop function ${table}_totals()`).execute(db);
    }
  }
  await db.schema.dropTable('payment_totals').execute();
}
