// Changes to one day that read before they write, started together on one database: each
// outcome must be one that running them one after the other could give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSlots, bookOpenSlot, markBookingDone } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, makeTestDb, type TestDb } from './helpers.js';

/**
 * A fixed time nine days before DAY, so the slots lie in the future whenever the tests run.
 */
const NOW = new Date('2026-03-01T09:00:00.000Z');
const DAY = '2026-03-10';

let t: TestDb;
beforeAll(async () => {
  t = await makeTestDb();
});
afterAll(async () => {
  await t.close();
});

/**
 * Each test gets a doctor of its own, so the rows it counts by doctor_id cannot come from another
 * test. The slot is of kind 1, whose fee is 500.
 */
async function doctorWithSlot(time: string): Promise<string> {
  const { id } = await addDoctor(t.db);
  await saveFees(t.db, id, { 1: 500, 2: 300, 3: 0, 4: 0 }, NOW);
  await addSlots(t.db, id, [{ date: DAY, time, treattype: 1 }], NOW);
  return id;
}

const patient = (n: number) => ({ date: DAY, time: '1100', patientId: `p${n}`, patientName: `Patient ${n}`, phone: `90000000${n}` });

describe('one day, changed from several connections at once', () => {
  it('gives one open slot to one of eight patients booking it together', async () => {
    const doctorId = await doctorWithSlot('1100');
    // All eight calls are started before any is awaited, so they overlap. allSettled keeps the
    // seven refusals as results, where Promise.all would reject on the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => bookOpenSlot(t.db, doctorId, patient(n), NOW)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ statusCode: 404, message: 'There is no open slot at this time' });
    }
    // The outcomes tell what the callers heard; this reads what was stored. Two rows here would
    // mean a double booking even if one caller had been refused.
    const bookings = await t.db.selectFrom('bookings').select('status').where('doctor_id', '=', doctorId).execute();
    expect(bookings).toEqual([{ status: 'active' }]);
  });

  it('records one earning when a consultation is marked done twice at once', async () => {
    const doctorId = await doctorWithSlot('1100');
    await bookOpenSlot(t.db, doctorId, patient(1), NOW);
    // Four calls start together for one booking.
    const outcomes = await Promise.allSettled([0, 1, 2, 3].map(() => markBookingDone(t.db, doctorId, DAY, '1100', NOW)));
    // The winning call returns the amount earned, 500, the fee of kind 1. The others find no
    // booking left to mark and are refused with 404.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value)).toEqual([500]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ statusCode: 404 });
    // Four earnings of 500 would pay the doctor 2000 for one consultation; one row must remain.
    expect(await t.db.selectFrom('earnings').select('amount').where('doctor_id', '=', doctorId).execute()).toEqual([{ amount: 500 }]);
  });
});
