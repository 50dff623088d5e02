import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m006 from '../src/db/migrations/006_registration.js';

it('migrates a database that ran a later-numbered migration before the earlier ones arrived', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-migrate-'));
  const db = openDatabase(path.join(dir, 'old.sqlite'));
  try {
    const early = new Migrator({ db, provider: { getMigrations: async () => ({ '001_initial': m001, '006_registration': m006 }) } });
    expect((await early.migrateToLatest()).error).toBeUndefined();

    await migrateToLatest(db);
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    const names = ran.rows.map((row) => row.name);
    expect(names).toContain('001_initial');
    expect(names).toContain('006_registration');
    expect(names.length).toBeGreaterThan(2);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
