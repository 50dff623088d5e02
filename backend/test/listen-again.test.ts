// Events reach the other instances through LISTEN/NOTIFY on a connection of the listener's own,
// made again when it is lost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { listenOn } from '../src/db/postgres.js';
import { makeTestDb, TEST_DATABASE_URL, type TestDb } from './helpers.js';

describe('listenOn', () => {
  it('is null on a SQLite handle', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-listen-'));
    const db = openDatabase(path.join(dir, 'listen.sqlite'));
    try {
      expect(await listenOn(db, 'anything', () => undefined)).toBeNull();
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('listenOn on PostgreSQL', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb();
  });
  afterAll(async () => {
    await t?.close();
  });

  const notify = (channel: string) => sql`select pg_notify(${channel}, 'x')`.execute(t.db);
  const listeners = async (channel: string) =>
    (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query = ${`listen "${channel}"`}`.execute(t.db)).rows;

  it('hears an announcement, and again after its connection was killed', async () => {
    const db = openDatabase(t.file, { poolSize: 2 });
    let heard = 0;
    const stop = await listenOn(db, 'day_events_check', () => heard++);
    try {
      expect(stop).not.toBeNull();
      const atStart = heard;
      await notify('day_events_check');
      await expect.poll(() => heard).toBeGreaterThan(atStart);

      const [listener] = await listeners('day_events_check');
      expect(listener).toBeDefined();
      await sql`select pg_terminate_backend(${listener.pid})`.execute(t.db);
      await expect.poll(async () => (await listeners('day_events_check')).some((row) => row.pid !== listener.pid), { timeout: 10_000 }).toBe(true);
      const before = heard;
      await notify('day_events_check');
      await expect.poll(() => heard).toBeGreaterThan(before);
    } finally {
      await stop?.();
      await db.destroy();
    }
  });

  it('fails when the first LISTEN cannot be made', async () => {
    const url = new URL(t.file);
    url.pathname = '/no_such_database';
    const db = openDatabase(url.href, { poolSize: 1 });
    try {
      await expect(listenOn(db, 'day_events_check', () => undefined)).rejects.toThrow();
    } finally {
      await db.destroy();
    }
  });
});
