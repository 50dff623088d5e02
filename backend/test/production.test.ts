// What a production deployment leans on: a readiness check that follows the database, 503s
// (never a crash) when the database is busy or gone, and a stop that lets requests finish.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { addDoctor, answerOf, buildApp, makeTestDb, PASSWORD, TEST_DATABASE_URL, testConfig, type TestDb } from './helpers.js';

/**
 * Both bodies go with status 503, and the tests tell the two cases apart by the text: BUSY where
 * the database is reachable but a lock or statement runs out of time, UNAVAILABLE where no
 * connection can be made.
 */
const BUSY = { msg: 'The server is busy. Please try again in a moment' };
const UNAVAILABLE = { msg: 'The service is unavailable. Please try again in a moment' };
const json = { 'content-type': 'application/json' };

/**
 * One database serves the whole file. Tests that need other pool or timeout settings open a second
 * handle on t.file and see the same rows, so a doctor added through t.db can sign in through
 * either.
 */
let t: TestDb;
beforeAll(async () => {
  t = await makeTestDb();
});
afterAll(async () => {
  await t.close();
});

/** An address where no PostgreSQL listens: a port taken and released again. */
async function deadDatabaseUrl(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. The number is read while the server is
  // still open, and the promise resolves only from the close callback, so nothing of ours listens
  // there once the URL is returned.
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: taken } = server.address() as { port: number };
      server.close(() => resolve(taken));
    });
  });
  return `postgres://nobody@127.0.0.1:${port}/nothing`;
}

describe('GET /ready', () => {
  it('answers 200 while the database answers, like /health', async () => {
    const app = buildApp({ config: testConfig(t.file), db: t.db });
    const [ready, health] = await Promise.all([app.inject({ url: '/ready' }), app.inject({ url: '/health' })]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { ok: true }]);
    expect(health.statusCode).toBe(200);
    await app.close();
  });

  it('answers 503 with Retry-After while no database server listens at its address, and /health still 200', async () => {
    // openDatabase returns without waiting for a connection, so the refusal first shows when a
    // request needs the database.
    const db = openDatabase(await deadDatabaseUrl(), { poolSize: 1 });
    const app = buildApp({ config: testConfig(t.file), db });
    const ready = await app.inject({ url: '/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBe('1');
    expect(answerOf(ready, Refusal)).toEqual(UNAVAILABLE);
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    // The app is closed before the handle it was given. Closing the app leaves that handle to the
    // test, which is why t.db can be shared by one app after another.
    await app.close();
    await db.destroy();
  });
});

describe('a PostgreSQL database that cannot be reached', () => {
  it('answers the app 503 with its message, and the process keeps serving', async () => {
    const db = openDatabase(await deadDatabaseUrl(), { poolSize: 1 });
    const app = buildApp({ config: testConfig(t.file), db });
    const login = () => app.inject({ method: 'POST', url: '/doctors/login', headers: json, payload: { username: 'a@b.c', password: 'x' } });
    // The two sign-ins run one after the other on a pool of one: the second shows that the first
    // failed connection did not use up the only place.
    for (const response of [await login(), await login()]) {
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('1');
      expect(answerOf(response, Refusal)).toEqual(UNAVAILABLE);
    }
    await app.close();
    await db.destroy();
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('PostgreSQL under trouble', () => {
  /** A connection of the test's own on the test's database, outside the app's pool. */
  async function otherConnection(): Promise<{ query: (text: string) => Promise<{ rowCount: number }>; end: () => Promise<void> }> {
    const server = postgres(t.file, { max: 1, onnotice: () => undefined });
    // A lock belongs to the transaction that took it, so begin, lock and rollback must all reach
    // the same session. Reserving the connection guarantees that.
    const reserved = await server.reserve();
    return {
      query: async (text) => ({ rowCount: (await reserved.unsafe(text)).count }),
      end: async () => {
        reserved.release();
        await server.end();
      },
    };
  }

  it('answers 503 with Retry-After when a lock outlasts lock_timeout, and serves again once it is free', async () => {
    const doctor = await addDoctor(t.db);
    const db = openDatabase(t.file, { busyWaitMs: 100, poolSize: 2 });
    const app = buildApp({ config: testConfig(t.file), db });
    const holder = await otherConnection();
    const login = () =>
      app.inject({ method: 'POST', url: '/doctors/login', headers: json, payload: { username: doctor.email, password: PASSWORD } });
    try {
      await holder.query('begin');
      // Access exclusive conflicts with every other lock mode, so even a plain read of rate_events
      // waits. The app's wait ends after its 100 ms.
      await holder.query('lock table rate_events in access exclusive mode');
      const refused = await login();
      // Rolled back before the assertions, since the second sign-in below needs the table free.
      await holder.query('rollback');
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(answerOf(refused, Refusal)).toEqual(BUSY);
      expect((await login()).statusCode).toBe(200);
    } finally {
      // If a step above threw before the rollback, ending the session makes the server drop its
      // open transaction, and the lock with it.
      await holder.end();
      await app.close();
      await db.destroy();
    }
  });

  it('answers 503 for a statement over statement_timeout', async () => {
    // A lock held longer than a statement may run: here the statement timeout ends the wait.
    const db = openDatabase(t.file, { statementTimeoutMs: 100, busyWaitMs: 60_000, poolSize: 1 });
    const app = buildApp({ config: testConfig(t.file), db });
    const holder = await otherConnection();
    try {
      await holder.query('begin');
      await holder.query('lock table rate_events in access exclusive mode');
      const refused = await app.inject({ method: 'POST', url: '/doctors/login', headers: json, payload: { username: 'a@b.c', password: 'x' } });
      await holder.query('rollback');
      expect(refused.statusCode).toBe(503);
      expect(answerOf(refused, Refusal)).toEqual(BUSY);
    } finally {
      await holder.end();
      await app.close();
      await db.destroy();
    }
  });

  it('survives the server ending its connections, and the next requests are served', async () => {
    const doctor = await addDoctor(t.db);
    const idleErrors: Error[] = [];
    const db = openDatabase(t.file, { poolSize: 2, onIdleError: (error) => idleErrors.push(error) });
    const app = buildApp({ config: testConfig(t.file), db });
    const holder = await otherConnection();
    try {
      // Makes the pool open a connection, so there is an idle one for the server to end.
      expect((await app.inject({ url: '/ready' })).statusCode).toBe(200);
      // This ends every other session on the database, those of t.db included, and spares only the
      // holder's own so that it can report the count.
      const ended = await holder.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      // The pool notices the dropped idle connections (or the first query on one fails with 503).
      const answers = [];
      // One request at a time, so each meets what the last one left. Answers of 503, 200, 200
      // pass; 200, 200, 503 fail, because the last must have recovered.
      for (let i = 0; i < 3; i += 1) answers.push((await app.inject({ url: '/ready' })).statusCode);
      expect(answers.every((status) => status === 200 || status === 503)).toBe(true);
      expect(answers.at(-1)).toBe(200);
      const login = await app.inject({ method: 'POST', url: '/doctors/login', headers: json, payload: { username: doctor.email, password: PASSWORD } });
      expect(login.statusCode).toBe(200);
    } finally {
      await holder.end();
      await app.close();
      await db.destroy();
    }
  });
});

describe('SIGTERM', () => {
  it('lets a request under way finish with its answer, then closes the database and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-stop-'));
    const file = path.join(dir, 'stop.sqlite');
    const made = await makeTestDbAt(file);
    const doctor = await addDoctor(made);
    // Closed before the file is handed on, leaving only the holder and the server process on it.
    await made.destroy();
    // The test holds the file's write lock, so the sign-in (which counts an attempt) waits in the server.
    const holder = new SqliteDatabase(file);
    const backendRoot = path.resolve(import.meta.dirname, '..');
    // Port 0 lets the server take any free port, which the test reads back from its log. The
    // 30,000 ms busy wait keeps the sign-in waiting on the lock instead of failing, and stays
    // under the test's own 60 seconds.
    const child = spawn(path.resolve(backendRoot, '../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: backendRoot,
      env: { ...process.env, DATABASE_FILE: file, DATABASE_URL: '', PORT: '0', SEED: 'false', LOG_LEVEL: 'debug', DB_BUSY_WAIT_MS: '30000', SHUTDOWN_DRAIN_MS: '200' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Resolves with the first match in everything printed so far, so a line that came earlier, or
    // was split over two chunks, is still found. An early exit rejects with the output.
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const found = pattern.exec(output);
          if (found !== null) {
            child.stdout.off('data', look);
            resolve(found);
          }
        };
        // Attached before the first look, so that a match found at once can detach it again.
        child.stdout.on('data', look);
        // Also fires on the normal exit at the end, where rejecting an already resolved promise
        // does nothing.
        child.once('exit', (code) => reject(new Error(`exited ${code} before ${pattern}:\n${output}`)));
        look();
      });
    // Registered before any call of seen, so each chunk is appended before the patterns are tried
    // on it.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listened for from the start, as exit fires only once. The code is null when a signal ended
    // the process, which would fail the check for 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const [, url] = await seen(/Backend listening on (http:\/\/[^\s"]+)/);
      // Immediate takes the write lock now and not at a first write. It comes after the server is
      // listening, so it cannot hold up the start.
      holder.exec('begin immediate');
      // Not awaited here: the answer cannot come until this same test releases the lock.
      const answer = fetch(`${url}/doctors/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: doctor.email, password: PASSWORD }),
      });
      // The signal must find the request already received; sent sooner, it could stop the server
      // before there was anything to finish.
      await seen(/"url":"\/doctors\/login","msg":"request received"/);
      child.kill('SIGTERM');
      await seen(/SIGTERM: finishing the requests under way/);
      // The stop waits for the request; freeing the lock lets it finish.
      holder.exec('rollback');
      const response = await answer;
      expect(response.status).toBe(200);
      expect(((await response.json()) as { token?: unknown }).token).toEqual(expect.any(String));
      expect(await exited).toBe(0);
      // The server no longer takes connections.
      await expect(fetch(`${url}/health`)).rejects.toThrow();
    } finally {
      // SQLite refuses a rollback outside a transaction, so it runs only when a failure left the
      // lock held.
      if (holder.inTransaction) holder.exec('rollback');
      holder.close();
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** A migrated SQLite file at a given place (the stop test's server opens it by name). */
async function makeTestDbAt(file: string) {
  // The new file has no tables until the migrations have run. The handle is returned open, and the
  // caller destroys it.
  const db = openDatabase(file);
  await migrateToLatest(db);
  return db;
}
