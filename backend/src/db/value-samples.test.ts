import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A file with an indexed table of `rows` rows over 10 keys, analyzed when asked. */
function makeFile({ analyzed, rows = 400 }: { analyzed: boolean; rows?: number }): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-samples-'));
  folders.push(folder);
  const file = path.join(folder, 'db.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (id integer primary key, k text not null, v integer not null); create index t_k on t (k, v)');
  const insert = sqlite.prepare('insert into t (k, v) values (?, ?)');
  for (let i = 0; i < rows; i++) insert.run(`key${i % 10}`, i);
  if (analyzed) sqlite.exec('analyze');
  sqlite.close();
  return file;
}

function statistics(file: string): { tables: string[]; samples: number; counts: number } {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const tables = sqlite
      .prepare("select name from sqlite_schema where type = 'table' and name like 'sqlite_stat%' order by name")
      .all()
      .map((row) => (row as { name: string }).name);
    const count = (table: string) => (tables.includes(table) ? (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n : 0);
    return { tables, samples: count('sqlite_stat4'), counts: count('sqlite_stat1') };
  } finally {
    sqlite.close();
  }
}

describe('opening a SQLite file drops the value samples of an earlier ANALYZE', () => {
  it.each([
    { name: 'an analyzed file loses its samples and keeps its row counts', analyzed: true, tables: ['sqlite_stat1', 'sqlite_stat4'] },
    { name: 'a file never analyzed gets no statistics tables', analyzed: false, tables: [] },
  ])('$name', async ({ analyzed, tables }) => {
    const file = makeFile({ analyzed });
    const before = statistics(file);
    expect(before.tables).toEqual(tables);
    if (analyzed) expect(Math.min(before.samples, before.counts)).toBeGreaterThan(0);
    const db = openDatabase(file);
    try {
      // Queries still find their rows through the index, with the values bound each time.
      for (const key of ['key3', 'key7', 'key11']) {
        const rows = await sql<{ v: number }>`select v from t where k = ${key} and v >= ${200} order by v`.execute(db);
        const wanted = key === 'key11' ? [] : Array.from({ length: 20 }, (_, i) => 200 + Number(key.slice(3)) + i * 10);
        expect(rows.rows.map((r) => r.v)).toEqual(wanted);
      }
      const plan = await sql<{ detail: string }>`explain query plan select v from t where k = ${'key3'} order by v`.execute(db);
      expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/USING COVERING INDEX t_k/);
    } finally {
      await db.destroy();
    }
    expect(statistics(file)).toEqual({ ...before, samples: 0 });
  });

  it('opens all the same while another connection holds the write lock, leaving the samples for the next start', async () => {
    const file = makeFile({ analyzed: true });
    const holder = new SqliteDatabase(file);
    holder.exec('begin immediate');
    try {
      const db = openDatabase(file);
      const rows = await sql<{ n: number }>`select count(*) as n from t where k = ${'key1'}`.execute(db);
      expect(rows.rows[0].n).toBe(40);
      await db.destroy();
    } finally {
      holder.exec('rollback');
      holder.close();
    }
    expect(statistics(file).samples).toBeGreaterThan(0);
    // Once free, the next start drops them.
    await openDatabase(file).destroy();
    expect(statistics(file).samples).toBe(0);
  });
});
