/*
 * Pins the plans SQLite picks for the session check and for the answers built on top of it, so
 * that an index or query change which brings back table reads or a sort fails here. The cases
 * share one migrated database in a temporary directory. Each case only builds a query; plan
 * compiles it and has SQLite explain it, so no row needs to match 'hash' or 'now'.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { dayAnswerOfSession, pastDayAnswerOfSession } from '../src/hot-reads/day-answers.js';
import { dailyListAnswerOfSession } from '../src/hot-reads/daily-list-answer.js';
import { paymentsAnswerOfSession } from '../src/hot-reads/payments-answer.js';
import { liveSessions } from '../src/services/sessions.js';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-session-lookup-'));
  db = openDatabase(path.join(dir, 'plan.sqlite'));
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** SQLite's plan of a query, one line per step. */
async function plan(query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string[]> {
  // The compiled SQL still holds its ? placeholders, so the parameters go along with the explain
  // statement.
  const compiled = query.compile();
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return rows.rows.map((row) => row.detail);
}

describe('the session check reads indexes only', () => {
  it.each([
    ['the bare check', () => liveSessions(db, 'hash', 'now').select(['sessions.doctor_id'])],
    [
      'a route read joined to it',
      () => liveSessions(db, 'hash', 'now').leftJoin('daily_slots', 'daily_slots.doctor_id', 'doctors.id').select(['sessions.doctor_id', 'daily_slots.time']),
    ],
  ])('%s', async (_, query) => {
    const steps = await plan(query());
    // The spaces around the table name keep an index name such as sessions_token_lookup from
    // matching. If no step names the table, find gives undefined and toMatch fails too.
    expect(steps.find((step) => step.includes(' sessions '))).toMatch(/USING COVERING INDEX sessions_token_lookup \(token_hash=\? AND expires_at>\?\)/);
    expect(steps.find((step) => step.includes(' doctors '))).toMatch(/USING COVERING INDEX doctors_id_blocked \(id=\? AND blocked=\?\)/);
  });

  it.each([
    ['the daily list', () => dailyListAnswerOfSession(liveSessions(db, 'hash', 'now'), db)],
    ['the payment summary', () => paymentsAnswerOfSession(liveSessions(db, 'hash', 'now'), db)],
    ["a day's bookings and open slots", () => dayAnswerOfSession(liveSessions(db, 'hash', 'now'), db, '2026-03-10', '10-03-2026')],
    ["a past day's bookings", () => pastDayAnswerOfSession(liveSessions(db, 'hash', 'now'), db, '2026-03-10', '10-03-2026')],
  ])('%s comes in the order of its index, unsorted', async (_, query) => {
    const steps = await plan(query());
    // SQLite reports a sort it must do itself as a step with TEMP B-TREE; rows read in index order
    // need none.
    expect(steps.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    expect(steps.find((step) => step.includes(' sessions '))).toMatch(/USING COVERING INDEX sessions_token_lookup/);
  });
});
