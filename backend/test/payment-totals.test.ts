import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m003 from '../src/db/migrations/003_appointments.js';
import * as m005 from '../src/db/migrations/005_payments.js';
import * as m006 from '../src/db/migrations/006_registration.js';
import { addEarning, payRequest, recordPaymentRequest } from '../src/services/payments.js';
import { savePayoutAccount } from '../src/services/payment-account.js';
import { addDoctor, makeTestDb, type TestDb } from './helpers.js';

const NOW = new Date('2026-12-19T09:00:00.000Z');
const ACCOUNT = { accNo: '001234567890', accName: 'Asha Menon', ifsc: 'SBIN0001234' };

/** What the kept totals say, and what summing every row says, for each doctor with either. */
async function keptAndSummed(db: Db) {
  const kept = await sql<{ doctor_id: string; earned: number; requested: number }>`
    select doctor_id, earned, requested from payment_totals where earned <> 0 or requested <> 0 order by doctor_id`.execute(db);
  const summed = await sql<{ doctor_id: string; earned: number; requested: number }>`
    select d.id as doctor_id,
      coalesce((select sum(amount) from earnings e where e.doctor_id = d.id), 0) as earned,
      coalesce((select sum(amount) from payment_requests r where r.doctor_id = d.id), 0) as requested
    from doctors d
    where exists (select 1 from earnings e where e.doctor_id = d.id) or exists (select 1 from payment_requests r where r.doctor_id = d.id)
    order by d.id`.execute(db);
  const plain = (rows: { doctor_id: string; earned: number; requested: number }[]) =>
    rows.map((r) => ({ doctor_id: r.doctor_id, earned: Number(r.earned), requested: Number(r.requested) }));
  return { kept: plain(kept.rows), summed: plain(summed.rows) };
}

describe('the payment totals the database keeps', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
  });
  afterAll(async () => {
    await t.close();
  });

  it('match the sums of the rows after every kind of write', async () => {
    const first = await addDoctor(t.db);
    const second = await addDoctor(t.db);
    const gone = await addDoctor(t.db);
    await savePayoutAccount(t.db, first.id, ACCOUNT, NOW);
    const writes: [string, () => Promise<unknown>][] = [
      ['earnings', () => Promise.all([addEarning(t.db, first.id, 2500, NOW), addEarning(t.db, first.id, 900, NOW), addEarning(t.db, second.id, 700, NOW)])],
      ['a request', () => recordPaymentRequest(t.db, first.id, 1200, NOW)],
      ['a refused request', () => recordPaymentRequest(t.db, first.id, 5000, NOW).catch(() => 'refused')],
      ['a payout', async () => payRequest(t.db, first.id, (await t.db.selectFrom('payment_requests').select('id').executeTakeFirstOrThrow()).id, NOW)],
      ['an earning changed', () => sql`update earnings set amount = 1000 where doctor_id = ${first.id} and amount = 900`.execute(t.db)],
      ['an earning moved to another doctor', () => sql`update earnings set doctor_id = ${second.id} where doctor_id = ${first.id} and amount = 1000`.execute(t.db)],
      ['an earning deleted', () => sql`delete from earnings where doctor_id = ${second.id} and amount = 700`.execute(t.db)],
      ['a doctor with history removed', async () => {
        await addEarning(t.db, gone.id, 4000, NOW);
        await sql`delete from doctors where id = ${gone.id}`.execute(t.db);
      }],
    ];
    for (const [name, write] of writes) {
      await write();
      const { kept, summed } = await keptAndSummed(t.db);
      expect(kept, name).toEqual(summed);
    }
    const { kept } = await keptAndSummed(t.db);
    expect(kept.find((r) => r.doctor_id === first.id)).toMatchObject({ earned: 2500, requested: 1200 });
    expect(kept.find((r) => r.doctor_id === second.id)).toMatchObject({ earned: 1000, requested: 0 });
    expect(kept.some((r) => r.doctor_id === gone.id)).toBe(false);
  });
});

it('are filled in from the rows of a database that had earnings and requests before them', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-totals-'));
  const db = openDatabase(path.join(dir, 'old.sqlite'));
  try {
    const before = new Migrator({
      db,
      provider: { getMigrations: async () => ({ '001_initial': m001, '003_appointments': m003, '005_payments': m005, '006_registration': m006 }) },
    });
    expect((await before.migrateToLatest()).error).toBeUndefined();
    const doctor = await addDoctor(db);
    const other = await addDoctor(db);
    for (const amount of [3000, 1500]) await addEarning(db, doctor.id, amount, NOW);
    await addEarning(db, other.id, 800, NOW);
    await sql`insert into payment_requests (doctor_id, amount, requested_at) values (${doctor.id}, 2000, ${NOW.toISOString()})`.execute(db);

    await migrateToLatest(db);
    const { kept, summed } = await keptAndSummed(db);
    expect(kept).toEqual(summed);
    expect(kept.find((r) => r.doctor_id === doctor.id)).toMatchObject({ earned: 4500, requested: 2000 });
    expect(kept.find((r) => r.doctor_id === other.id)).toMatchObject({ earned: 800, requested: 0 });
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
