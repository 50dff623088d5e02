/*
 * Runs the IndexedDB day store against an in-memory IndexedDB, which the first import installs as
 * a global so the store's ordinary open calls find it. The tests write days through the store's
 * public methods and then read them back. Together they pin down three rules: one copy per doctor
 * and date, no dates outside the list given, and one doctor's days at a time. The in-memory
 * databases outlive the store objects, so isolation rests on each test using a new database name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { IndexedDbDayCopyStore, type KeptDay } from './dayCopyStore';

let databases = 0;
/** A store on a database of its own, as a fresh device has. */
function freshStore() {
  return new IndexedDbDayCopyStore(`days-test-${++databases}`);
}

/**
 * Eight consecutive dates, handed to keep() as the dates allowed to remain; any stored date
 * outside the list is deleted.
 */
const WEEK = ['04-05-2026', '05-05-2026', '06-05-2026', '07-05-2026', '08-05-2026', '09-05-2026', '10-05-2026', '11-05-2026'];

function day(doctor: string, date: string, patient: string, at = 1_000): KeptDay {
  return { doctor, date, at, booked: [{ patientname: patient, date, time: '0930' }], open: [{ time: '1000', treattype: 1 }] };
}

describe("the device's copy of the coming days", () => {
  test('a day kept is read back as it was kept, for its doctor and date only', async () => {
    const store = freshStore();
    await store.keep(day('doc-a', '04-05-2026', 'Asha'), WEEK);
    expect(await store.read('doc-a', '04-05-2026')).toEqual(day('doc-a', '04-05-2026', 'Asha'));
    expect(await store.read('doc-a', '05-05-2026')).toBeNull();
    expect(await store.read('doc-b', '04-05-2026')).toBeNull();
    expect(await store.owner()).toBe('doc-a');
  });

  test('each answer replaces the copy of its date and leaves the other dates', async () => {
    const store = freshStore();
    await store.keep(day('doc-a', '04-05-2026', 'Asha', 1_000), WEEK);
    await store.keep(day('doc-a', '05-05-2026', 'Ravi', 2_000), WEEK);
    // Same doctor and date means the same compound key, so this put overwrites Asha's record
    // instead of adding a second one.
    await store.keep(day('doc-a', '04-05-2026', 'Meena', 3_000), WEEK);
    expect(await store.read('doc-a', '04-05-2026')).toEqual(day('doc-a', '04-05-2026', 'Meena', 3_000));
    expect(await store.read('doc-a', '05-05-2026')).toEqual(day('doc-a', '05-05-2026', 'Ravi', 2_000));
  });

  // In the first row the list runs from 05-05 to 12-05, so keeping 06-05 deletes 04-05 and spares
  // 05-05. In the second, 12-05 is outside WEEK, so it is never stored.
  test.each([
    ['a date that has passed goes when the next day is kept', [...WEEK.slice(1), '12-05-2026'], '06-05-2026', '04-05-2026', '05-05-2026'],
    ['a date beyond the week is not kept at all', WEEK, '12-05-2026', '12-05-2026', '04-05-2026'],
  ])('%s', async (_case, dates, kept, gone, stays) => {
    const store = freshStore();
    await store.keep(day('doc-a', '04-05-2026', 'Asha'), WEEK);
    await store.keep(day('doc-a', '05-05-2026', 'Ravi'), WEEK);
    await store.keep(day('doc-a', kept, 'Meena'), dates);
    expect(await store.read('doc-a', gone)).toBeNull();
    expect(await store.read('doc-a', stays)).not.toBeNull();
  });

  test.each([
    ['another doctor signs in', async (store: IndexedDbDayCopyStore) => store.adopt('doc-b')],
    ['another doctor keeps a day', async (store: IndexedDbDayCopyStore) => store.keep(day('doc-b', '05-05-2026', 'Ravi'), WEEK)],
    ['the session ends', async (store: IndexedDbDayCopyStore) => store.clear()],
  ])("nothing of one doctor is left when %s", async (_case, next) => {
    const store = freshStore();
    await store.keep(day('doc-a', '04-05-2026', 'Asha'), WEEK);
    await next(store);
    expect(await store.read('doc-a', '04-05-2026')).toBeNull();
    // The owner is now doc-b after the first two cases but null after clear(), hence the negative
    // check.
    expect(await store.owner()).not.toBe('doc-a');
  });

  test('the same doctor signing in again keeps the days', async () => {
    const store = freshStore();
    await store.keep(day('doc-a', '04-05-2026', 'Asha'), WEEK);
    await store.adopt('doc-a');
    expect(await store.read('doc-a', '04-05-2026')).not.toBeNull();
  });

  test('the copy outlives the store object, as it outlives a reload of the app', async () => {
    // The name is held so that both store objects open the same database.
    const name = `days-test-${++databases}`;
    await new IndexedDbDayCopyStore(name).keep(day('doc-a', '04-05-2026', 'Asha'), WEEK);
    const reopened = new IndexedDbDayCopyStore(name);
    expect(await reopened.owner()).toBe('doc-a');
    expect(await reopened.read('doc-a', '04-05-2026')).toEqual(day('doc-a', '04-05-2026', 'Asha'));
  });
});
