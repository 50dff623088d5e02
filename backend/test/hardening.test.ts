import net from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogoutAnswer } from '@orvena/contract/auth';
import { HealthAnswer, Refusal } from '@orvena/contract/common';
import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { addSlots } from '../src/services/appointments.js';
import { setBlocked, setVerified } from '../src/services/doctors.js';
import { saveFees } from '../src/services/fees.js';
import {
  addDoctor,
  answerOf,
  bearer,
  buildApp,
  makeTestDb,
  signIn,
  TEST_DATABASE_URL,
  testApp,
  testConfig,
  type TestApp,
  type TestDb,
} from './helpers.js';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp();
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

const dashboard = (token: string, target = app) => target.inject({ url: '/doctors/dashboard', headers: bearer(token) });
const logout = (token: string) =>
  app.inject({ method: 'POST', url: '/doctors/logout', headers: { 'Content-type': 'application/json', ...bearer(token) }, payload: {} });

describe('sign-out', () => {
  it('ends the session of the token it carries, and only that one', async () => {
    const doctor = await addDoctor(t.db);
    const phone = await signIn(app, doctor);
    const tablet = await signIn(app, doctor);

    const response = await logout(phone);
    expect(response.statusCode).toBe(200);
    answerOf(response, LogoutAnswer);

    expect(answerOf(await dashboard(phone), Refusal)).toEqual({ msg: 'Please sign in again' });
    expect((await dashboard(tablet)).statusCode).toBe(200);
    const again = await logout(phone);
    expect(again.statusCode).toBe(401);
    answerOf(again, Refusal);
  });

  it('refuses a sign-out without a live token', async () => {
    const response = await app.inject({ method: 'POST', url: '/doctors/logout', headers: { 'Content-type': 'application/json' }, payload: {} });
    expect(response.statusCode).toBe(401);
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Please sign in again' });
  });
});

describe('ending a doctor’s sessions', () => {
  it.each([
    { case: 'a block', change: (id: string) => setBlocked(t.db, id, true) },
    { case: 'a withdrawn verification', change: (id: string) => setVerified(t.db, id, false) },
  ])('$case refuses every live token at once, and they stay refused after it is undone', async ({ change }) => {
    const doctor = await addDoctor(t.db);
    const tokens = [await signIn(app, doctor), await signIn(app, doctor)];
    await change(doctor.id);
    for (const token of tokens) expect((await dashboard(token)).statusCode).toBe(401);

    await setBlocked(t.db, doctor.id, false);
    await setVerified(t.db, doctor.id, true);
    for (const token of tokens) expect((await dashboard(token)).statusCode).toBe(401);
    expect((await dashboard(await signIn(app, doctor))).statusCode).toBe(200);
  });

  it('leaves the sessions alone when nothing changes', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    await setVerified(t.db, doctor.id, true);
    await setBlocked(t.db, doctor.id, false);
    expect((await dashboard(token)).statusCode).toBe(200);
  });
});

describe('one shape for every refusal', () => {
  const json = { 'content-type': 'application/json' };
  const long = 'a'.repeat(101);

  it.each([
    { case: 'a photo name over 100 characters', request: { url: `/uploads/DoctorsImage/${long}.jpg` }, status: 414, msg: 'The address is too long' },
    { case: 'an upload id over 100 characters', request: { method: 'PATCH' as const, url: `/doctors/upload_profile_image/${long}` }, status: 414, msg: 'The address is too long' },
    { case: 'a broken escape in the path', request: { url: '/doctors/%zz' }, status: 400, msg: 'The address is not valid' },
    { case: 'an unknown path', request: { url: '/doctors/nothing' }, status: 404, msg: 'Not found' },
    { case: 'a method the path does not take', request: { method: 'DELETE' as const, url: '/doctors/login' }, status: 404, msg: 'Not found' },
    {
      case: 'a "__proto__" key',
      request: { method: 'POST' as const, url: '/doctors/login', headers: json, payload: '{"username":"a@b.c","password":"x","__proto__":{"admin":true}}' },
      status: 400,
      msg: 'The key "__proto__" is not allowed in a body',
    },
    {
      case: 'a nested "constructor" key',
      request: { method: 'POST' as const, url: '/doctors/login', headers: json, payload: '{"username":"a@b.c","password":"x","x":[{"constructor":1}]}' },
      status: 400,
      msg: 'The key "constructor" is not allowed in a body',
    },
    { case: 'a body that is not JSON', request: { method: 'POST' as const, url: '/doctors/login', headers: json, payload: '{"username":' }, status: 400, msg: 'The body is not valid JSON' },
    { case: 'an empty JSON body', request: { method: 'POST' as const, url: '/doctors/login', headers: json, payload: '' }, status: 400, msg: 'The body is empty' },
    { case: 'a body over the size limit', request: { method: 'POST' as const, url: '/doctors/login', headers: json, payload: `"${'x'.repeat(1_100_000)}"` }, status: 413, msg: 'The request is too large' },
    { case: 'a body type nobody reads', request: { method: 'POST' as const, url: '/doctors/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, status: 415, msg: 'The body type is not supported' },
  ])('$case: $status {"msg"}', async ({ request, status, msg }) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(answerOf(response, Refusal)).toEqual({ msg });
  });

  it('refuses a body that breaks the schema with a message saying what is wrong', async () => {
    const response = await app.inject({ method: 'POST', url: '/doctors/login', headers: json, payload: { username: 'a@b.c' } });
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg).toMatch(/^Invalid request: .*password/);
  });
});

// SQLite's file lock; PostgreSQL's lock waits have tests of their own.
describe.skipIf(TEST_DATABASE_URL !== undefined)('a database locked by another process', () => {
  let locked: TestDb;
  let holder: SqliteDatabase.Database;

  beforeAll(async () => {
    locked = await makeTestDb();
    holder = new SqliteDatabase(locked.file);
  });
  afterAll(async () => {
    if (holder.inTransaction) holder.exec('rollback');
    holder.close();
    await locked.close();
  });

  /** An app on its own handle of the file, waiting at most busyWaitMs for a lock. */
  function appWaiting(busyWaitMs: number) {
    const db = openDatabase(locked.file, { busyWaitMs });
    const server = buildApp({ config: testConfig(locked.file), db });
    server.addHook('onClose', () => db.destroy());
    return server;
  }
  const signInRequest = (email: string, password: string) => ({
    method: 'POST' as const,
    url: '/doctors/login',
    headers: { 'content-type': 'application/json' },
    payload: { username: email, password },
  });

  it('answers a write 503 with Retry-After when the lock outlasts the wait, reads meanwhile, and writes again once free', async () => {
    const server = appWaiting(100);
    const doctor = await addDoctor(locked.db);
    const token = await signIn(server, doctor);

    holder.exec('begin immediate');
    const write = await server.inject(signInRequest(doctor.email, doctor.password));
    const read = await dashboard(token, server);
    holder.exec('rollback');

    expect(write.statusCode).toBe(503);
    expect(write.headers['retry-after']).toBe('1');
    expect(answerOf(write, Refusal)).toEqual({ msg: 'The server is busy. Please try again in a moment' });
    expect(read.statusCode).toBe(200);
    expect((await server.inject(signInRequest(doctor.email, doctor.password))).statusCode).toBe(200);
    await server.close();
  });

  it('books through the admin CLI when another process writes while the booking waits for its lock', async () => {
    // The booking reads the open slot before it writes. Had its transaction begun at that read,
    // the other process's write would leave it a snapshot it could never write from, however
    // long it waited.
    const now = new Date('2026-03-10T12:00:00+05:30');
    const doctor = await addDoctor(locked.db);
    await saveFees(locked.db, doctor.id, { 1: 600, 2: 0, 3: 0, 4: 0 }, now);
    await addSlots(locked.db, doctor.id, [{ date: '2026-03-11', time: '0900', treattype: 1 }], now);
    holder.exec('create table if not exists other_writes (n integer)');
    const db = openDatabase(locked.file, { busyWaitMs: 10_000 });
    const err: string[] = [];

    holder.exec('begin immediate');
    const booking = runAdmin(
      ['book', '--email', doctor.email, '--date', '11-03-2026', '--time', '0900', '--patient-name', 'Rekha Bhat', '--phone', '9845012345', '--patient-id', 'pat-1'],
      { db, out: () => undefined, err: (line) => err.push(line), readSecret: () => Promise.reject(new Error('no secret expected')), now: () => now },
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    holder.exec('insert into other_writes values (1)');
    holder.exec('commit');
    const code = await booking;
    await db.destroy();

    expect({ code, err }).toEqual({ code: 0, err: [] });
    const booked = await locked.db.selectFrom('bookings').select(['patient_id', 'status']).where('doctor_id', '=', doctor.id).execute();
    expect(booked).toEqual([{ patient_id: 'pat-1', status: 'active' }]);
    expect(await locked.db.selectFrom('slots').select('id').where('doctor_id', '=', doctor.id).execute()).toEqual([]);
  });

  it('keeps answering while a write waits, and the write goes through once the lock is freed', async () => {
    // A long wait: the lock is freed only after /health has been answered during the wait,
    // which a wait that held the process could never allow.
    const server = appWaiting(20_000);
    let healthDuringWait: Promise<LightMyRequestResponse> | undefined;
    server.addHook('preHandler', async (request) => {
      if (request.url === '/doctors/login' && holder.inTransaction && healthDuringWait === undefined) {
        healthDuringWait = server.inject({ url: '/health' }).then((response) => {
          holder.exec('rollback');
          return response;
        });
      }
    });
    const doctor = await addDoctor(locked.db);

    holder.exec('begin immediate');
    const write = await server.inject(signInRequest(doctor.email, doctor.password));

    expect(healthDuringWait).toBeDefined();
    expect(answerOf(await healthDuringWait!, HealthAnswer)).toEqual({ ok: true });
    expect(write.statusCode).toBe(200);
    expect(holder.inTransaction).toBe(false);
    await server.close();
  });
});

describe('slow and too many clients (a real server on 127.0.0.1)', () => {
  let t2: TestApp;
  // A free port the system picks, known once the server listens.
  let PORT: number;

  beforeAll(async () => {
    t2 = await testApp({
      config: { requestTimeoutMs: 400, headersTimeoutMs: 200, idleTimeoutMs: 5_000, maxConnections: 3 },
      listen: true,
    });
    PORT = Number(new URL(t2.url).port);
  });
  afterAll(async () => {
    await t2.close();
  });

  interface Trickle {
    /** What the server answered, if anything, before it closed the connection. */
    answer: string;
    /** Bytes of the trickled part sent before the close. */
    sent: number;
  }

  /** Sends `head` at once, then `rest` one byte every 40 ms, until the server closes the connection. */
  function trickle(head: string, rest: string): Promise<Trickle> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(PORT, '127.0.0.1');
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(head);
        timer = setInterval(() => {
          if (sent < rest.length) socket.write(rest[sent++]);
        }, 40);
      });
      socket.on('data', (data) => (answer += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, sent });
      });
      socket.setTimeout(20_000, () => reject(new Error('the server never closed the connection')));
    });
  }

  const body = JSON.stringify({ username: 'slow@orvena.test', password: 'x'.repeat(120) });

  it.each([
    {
      case: 'a body sent one byte at a time',
      head: `POST /doctors/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      rest: body,
    },
    {
      case: 'headers sent one byte at a time',
      head: 'GET /health HTTP/1.1\r\n',
      rest: 'Host: 127.0.0.1\r\nX-Padding: ' + 'p'.repeat(150) + '\r\n\r\n',
    },
  ])('cuts off $case at the time limit', async ({ head, rest }) => {
    const { answer, sent } = await trickle(head, rest);
    expect(sent).toBeLessThan(rest.length);
    // Either a 408 in the one refusal shape or a closed connection; never the route's own answer.
    if (answer !== '') {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ msg: 'The request took too long to arrive' });
    }
  });

  it('refuses connections over the cap and serves again once one closes', async () => {
    const open = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(PORT, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const extra = await new Promise<string>((resolve) => {
      const socket = net.connect(PORT, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
      let answer = '';
      socket.on('data', (data) => (answer += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(answer));
    });
    expect(extra).toBe('');

    for (const socket of open) socket.destroy();
    // The server sees the closes a moment later; wait for its own count to drop.
    const connections = () => new Promise<number>((resolve) => t2.app.server.getConnections((_error, count) => resolve(count)));
    while ((await connections()) >= 3) await new Promise((resolve) => setImmediate(resolve));
    const again = await new Promise<string>((resolve) => {
      const socket = net.connect(PORT, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
      let answer = '';
      socket.on('data', (data) => (answer += data.toString()));
      socket.on('close', () => resolve(answer));
    });
    expect(again).toMatch(/^HTTP\/1\.1 200 /);
    expect(again).toContain('{"ok":true}');
  });
});
