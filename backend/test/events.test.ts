import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import { DayEvent } from '@orvena/contract/events';
import { runAdmin } from '../src/admin.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Config } from '../src/config/settings.js';
import { addSlots, raiseCancellation } from '../src/services/appointments.js';
import { pruneEvents, recordEvent } from '../src/services/events.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, bearer, buildApp, makeTestDb, signIn, TEST_DATABASE_URL, testConfig, type TestDb, type TestDoctor } from './helpers.js';

const NOW = new Date('2026-03-10T12:00:00+05:30');
const TOMORROW = '11-03-2026';

let t: TestDb;

beforeAll(async () => {
  t = await makeTestDb();
});
afterAll(async () => {
  await t.close();
});

async function admin(db: Db, ...argv: string[]) {
  const err: string[] = [];
  const code = await runAdmin(argv, { db, out: () => undefined, err: (line) => err.push(line), readSecret: () => Promise.reject(new Error('no secret')), now: () => NOW });
  return { code, err: err.join('\n') };
}

async function doctorWithSlots(): Promise<TestDoctor> {
  const doctor = await addDoctor(t.db, { name: 'Dr. Events' });
  await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 0, 4: 0 }, NOW);
  await addSlots(t.db, doctor.id, [
    { date: '2026-03-11', time: '0900', treattype: 1 },
    { date: '2026-03-11', time: '1000', treattype: 2 },
  ], NOW);
  return doctor;
}

function eventRows(doctorId: string) {
  return t.db.selectFrom('day_events').select(['kind', 'date', 'time', 'record']).where('doctor_id', '=', doctorId).orderBy('id').execute();
}

const slot = ['--date', TOMORROW, '--time', '0900'];
const book = (db: Db, email: string) => admin(db, 'book', '--email', email, ...slot, '--patient-name', 'Sunita Reddy', '--phone', '9845000111', '--patient-id', 'pat-1');

describe('the outbox', () => {
  const raise = (doctor: TestDoctor) => raiseCancellation(t.db, doctor.id, '2026-03-11', '0900', 'Away that day', NOW);
  const cases: { change: string; before: (d: TestDoctor) => Promise<unknown>; run: (d: TestDoctor) => Promise<unknown>; kind: string; status: string; earning?: number }[] = [
    { change: 'a booking', before: async () => undefined, run: (d) => book(t.db, d.email), kind: 'booked', status: 'active' },
    { change: 'a cancellation by the patient', before: (d) => book(t.db, d.email), run: (d) => admin(t.db, 'cancel', '--email', d.email, ...slot), kind: 'cancelled', status: 'cancelled' },
    { change: 'an approved cancellation', before: async (d) => { await book(t.db, d.email); await raise(d); }, run: (d) => admin(t.db, 'approve-cancellation', '--email', d.email, ...slot), kind: 'cancellationApproved', status: 'cancelled' },
    { change: 'a refused cancellation', before: async (d) => { await book(t.db, d.email); await raise(d); }, run: (d) => admin(t.db, 'refuse-cancellation', '--email', d.email, ...slot), kind: 'cancellationRefused', status: 'active' },
    { change: 'a booking marked done', before: (d) => book(t.db, d.email), run: (d) => admin(t.db, 'done', '--email', d.email, ...slot), kind: 'done', status: 'done', earning: 600 },
  ];
  it.each(cases)('$change writes one event with the booking as it now is', async ({ before, run, kind, status, earning }) => {
    const doctor = await doctorWithSlots();
    await before(doctor);
    const already = (await eventRows(doctor.id)).length;
    expect(await run(doctor)).toMatchObject({ code: 0 });
    const rows = (await eventRows(doctor.id)).slice(already);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind, date: '2026-03-11', time: '0900' });
    const record = JSON.parse(rows[0].record);
    expect(record.booking).toMatchObject({ date: TOMORROW, time: '0900', patientname: 'Sunita Reddy', patientid: 'pat-1', status, fees: 600, treattype: 1 });
    expect(record.earning).toBe(earning);
  });

  it('a payout marked paid writes its event; paying it again writes none', async () => {
    const doctor = await addDoctor(t.db);
    const request = await t.db.insertInto('payment_requests').values({ doctor_id: doctor.id, amount: 1500, requested_at: NOW.toISOString() }).returning('id').executeTakeFirstOrThrow();
    expect(await admin(t.db, 'pay', '--email', doctor.email, '--id', String(request.id))).toMatchObject({ code: 0 });
    expect(await admin(t.db, 'pay', '--email', doctor.email, '--id', String(request.id))).toMatchObject({ code: 1 });
    const rows = await eventRows(doctor.id);
    expect(rows.map((row) => row.kind)).toEqual(['paid']);
    expect(JSON.parse(rows[0].record).payout).toEqual({ requestId: request.id, amount: 1500, paidAt: NOW.toISOString() });
  });

  const refused: { change: string; run: (d: TestDoctor) => Promise<{ code: number }> }[] = [
    { change: 'booking a time with no open slot', run: (d) => admin(t.db, 'book', '--email', d.email, '--date', TOMORROW, '--time', '1100', '--patient-name', 'A', '--phone', '9845000111') },
    { change: 'cancelling a time with no booking', run: (d) => admin(t.db, 'cancel', '--email', d.email, ...slot) },
    { change: 'approving a cancellation nobody asked for', run: async (d) => { await book(t.db, d.email); return admin(t.db, 'approve-cancellation', '--email', d.email, ...slot); } },
    { change: 'refusing a cancellation nobody asked for', run: async (d) => { await book(t.db, d.email); return admin(t.db, 'refuse-cancellation', '--email', d.email, ...slot); } },
    { change: 'marking done a time with no booking', run: (d) => admin(t.db, 'done', '--email', d.email, '--date', TOMORROW, '--time', '1000') },
  ];
  it.each(refused)('$change writes no event and changes nothing', async ({ run }) => {
    const doctor = await doctorWithSlots();
    const result = await run(doctor);
    expect(result.code).toBe(1);
    const kinds = (await eventRows(doctor.id)).map((row) => row.kind);
    expect(kinds.filter((kind) => kind !== 'booked')).toEqual([]);
  });

  it('prunes events older than the kept days and keeps the newer ones', async () => {
    const doctor = await addDoctor(t.db);
    const at = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
    for (const days of [40, 31, 29, 1]) {
      await t.db.insertInto('day_events').values({ doctor_id: doctor.id, kind: 'paid', date: null, time: null, record: JSON.stringify({ days }), created_at: at(days) }).execute();
    }
    await pruneEvents(t.db, NOW, 30);
    expect((await eventRows(doctor.id)).map((row) => JSON.parse(row.record).days)).toEqual([29, 1]);
  });
});

/** An open event stream read as text as it arrives. */
class StreamReader {
  text = '';
  ended = false;
  private waiters: (() => void)[] = [];
  constructor(readonly response: Response, private readonly abort: AbortController) {
    void this.pump();
  }
  private async pump() {
    const reader = this.response.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.text += decoder.decode(value, { stream: true });
        this.waiters.forEach((wake) => wake());
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.waiters.forEach((wake) => wake());
  }
  /** Waits until the text read so far passes the check (or the stream ends). */
  async until(check: (reader: StreamReader) => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check(this)) {
      if (this.ended) throw new Error(`stream ended; read so far:\n${this.text}`);
      if (Date.now() > deadline) throw new Error(`not seen in time; read so far:\n${this.text}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
  /** The events read so far: id line and data. */
  get events(): { id: number; data: DayEvent }[] {
    return this.text
      .split('\n\n')
      .filter((block) => block.includes('data: '))
      .map((block) => {
        const id = Number(/^id: (\d+)$/m.exec(block)![1]);
        const data = JSON.parse(/^data: (.*)$/m.exec(block)![1]) as DayEvent;
        return { id, data };
      });
  }
  close() {
    this.abort.abort();
  }
}

describe('the event stream', () => {
  let app: FastifyInstance;
  let base: string;
  const readers: StreamReader[] = [];

  async function start(overrides: Partial<Config> = {}) {
    app = buildApp({ config: testConfig(t.file, { eventsPollMs: 20, eventsSessionCheckMs: 20, ...overrides }), db: t.db, now: () => new Date() });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  }
  afterEach(async () => {
    readers.splice(0).forEach((reader) => reader.close());
    await app.close();
  });

  async function open(token: string | null, lastEventId?: number): Promise<StreamReader | Response> {
    const abort = new AbortController();
    const headers: Record<string, string> = token === null ? {} : bearer(token);
    if (lastEventId !== undefined) headers['Last-Event-ID'] = String(lastEventId);
    const response = await fetch(`${base}/doctors/events`, { headers, signal: abort.signal });
    if (response.status !== 200) return response;
    const reader = new StreamReader(response, abort);
    readers.push(reader);
    await reader.until((r) => r.text.startsWith(': open'));
    return reader;
  }
  async function stream(token: string, lastEventId?: number): Promise<StreamReader> {
    const opened = await open(token, lastEventId);
    if (!(opened instanceof StreamReader)) throw new Error(`stream refused: ${opened.status} ${await opened.text()}`);
    return opened;
  }

  it('is an event stream of the doctor’s own events, also those another process writes, each fitting the contract', async () => {
    await start();
    const doctor = await doctorWithSlots();
    const other = await doctorWithSlots();
    const reader = await stream(await signIn(app, doctor));
    expect(reader.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Another connection to the same file, as the admin CLI is.
    const second = openDatabase(t.file);
    try {
      await book(second, other.email);
      await book(second, doctor.email);
      await admin(second, 'cancel', '--email', doctor.email, ...slot);
    } finally {
      await second.destroy();
    }
    await reader.until((r) => r.events.length >= 2);
    const { events } = reader;
    expect(events.map((e) => [e.data.kind, e.data.booking?.status])).toEqual([['booked', 'active'], ['cancelled', 'cancelled']]);
    for (const event of events) {
      expect(Value.Check(DayEvent, event.data)).toBe(true);
      expect(event.data.id).toBe(event.id);
    }
    expect(events[0].id).toBeLessThan(events[1].id);
  });

  it('resumes after Last-Event-ID: a reconnect misses nothing and repeats nothing', async () => {
    await start();
    const doctor = await doctorWithSlots();
    const token = await signIn(app, doctor);
    const first = await stream(token);
    await book(t.db, doctor.email);
    await first.until((r) => r.events.length === 1);
    const seen = first.events[0].id;
    first.close();
    // Changes while the app is away.
    await admin(t.db, 'book', '--email', doctor.email, '--date', TOMORROW, '--time', '1000', '--patient-name', 'Arun Das', '--phone', '9845000112');
    await admin(t.db, 'cancel', '--email', doctor.email, ...slot);
    const again = await stream(token, seen);
    await again.until((r) => r.events.length >= 2);
    await admin(t.db, 'done', '--email', doctor.email, '--date', TOMORROW, '--time', '1000');
    await again.until((r) => r.events.length >= 3);
    const kinds = again.events.map((e) => `${e.data.kind} ${e.data.time}`);
    expect(kinds).toEqual(['booked 1000', 'cancelled 0900', 'done 1000']);
    expect(again.events.every((e) => e.id > seen)).toBe(true);
    expect(new Set(again.events.map((e) => e.id)).size).toBe(3);
  });

  it('lets a browser on an allowed origin resume: its preflight for Last-Event-ID is answered yes', async () => {
    const origin = 'http://localhost:8100';
    await start({ corsOrigins: [origin] });
    const preflight = await fetch(`${base}/doctors/events`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,last-event-id' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'last-event-id']));
  });

  /** The first `id:` the stream sent, before any event. */
  const position = (reader: StreamReader) => Number(/^id: (\d+)$/m.exec(reader.text)?.[1]);

  it.each([
    { given: 'a doctor with no events yet', events: 0 },
    { given: 'a doctor with events', events: 2 },
  ])('tells its position first, the newest event id, for $given', async ({ events }) => {
    await start();
    // The hub's start prunes events older than the kept days (these are dated NOW).
    await app.eventHub.start();
    const doctor = await doctorWithSlots();
    if (events > 0) {
      await book(t.db, doctor.email);
      await admin(t.db, 'cancel', '--email', doctor.email, ...slot);
    }
    const newest = Number((await t.db.selectFrom('day_events').select((eb) => eb.fn.max('id').as('id')).where('doctor_id', '=', doctor.id).executeTakeFirst())?.id ?? 0);
    const reader = await stream(await signIn(app, doctor));
    await reader.until((r) => /^id: \d+$/m.test(r.text));
    expect(reader.text).toMatch(/^: open\n\nid: \d+\n\n$/);
    expect(position(reader)).toBe(newest);
    expect(reader.events).toEqual([]);
  });

  it('resumes from the position it told: a client that saw no event yet misses none written while it was away', async () => {
    await start();
    const doctor = await doctorWithSlots();
    const token = await signIn(app, doctor);
    await app.eventHub.start();
    // An event of another time before, so the position is not simply 0.
    await admin(t.db, 'book', '--email', doctor.email, '--date', TOMORROW, '--time', '1000', '--patient-name', 'Arun Das', '--phone', '9845000112');
    const first = await stream(token);
    await first.until((r) => /^id: \d+$/m.test(r.text));
    const told = position(first);
    expect(told).toBeGreaterThan(0);
    first.close();
    await book(t.db, doctor.email);
    const again = await stream(token, told);
    await again.until((r) => r.events.length >= 1);
    expect(again.events.map((e) => `${e.data.kind} ${e.data.time} ${e.data.booking?.patientname}`)).toEqual(['booked 0900 Sunita Reddy']);
    expect(position(again)).toBe(told);
  });

  it('sends a heartbeat comment while nothing happens', async () => {
    await start({ eventsHeartbeatMs: 50 });
    const reader = await stream(await signIn(app, await addDoctor(t.db)));
    await reader.until((r) => (r.text.match(/^: heartbeat$/gm) ?? []).length >= 2);
    expect(reader.events).toEqual([]);
  });

  const endings: { how: string; end: (doctor: TestDoctor, token: string) => Promise<unknown> }[] = [
    { how: 'sign-out', end: (_d, token) => app.inject({ method: 'POST', url: '/doctors/logout', headers: bearer(token), payload: {} }) },
    { how: 'a block', end: (d) => admin(t.db, 'block', '--email', d.email) },
    { how: 'a withdrawn staff check', end: (d) => admin(t.db, 'unverify', '--email', d.email) },
    { how: 'the session expiring', end: (d) => t.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('doctor_id', '=', d.id).execute() },
  ];
  it.each(endings)('ends when the session ends by $how, and frees its place', async ({ end }) => {
    await start();
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    const reader = await stream(token);
    expect(app.eventHub.countOf(doctor.id)).toBe(1);
    await end(doctor, token);
    await reader.until((r) => r.ended);
    expect(app.eventHub.countOf(doctor.id)).toBe(0);
    expect((await open(token)) as Response).toMatchObject({ status: 401 });
  });

  it('is refused without a live token', async () => {
    await start();
    for (const token of [null, 'not-a-token']) {
      const answer = (await open(token)) as Response;
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ msg: 'Please sign in again' });
    }
  });

  it('caps the streams of one doctor and of all, and a closed connection gives its place back', async () => {
    await start({ eventsMaxStreamsPerDoctor: 2, eventsMaxStreams: 3 });
    const [a, b] = [await addDoctor(t.db), await addDoctor(t.db)];
    const [tokenA, tokenB] = [await signIn(app, a), await signIn(app, b)];
    const first = await stream(tokenA);
    await stream(tokenA);
    const third = (await open(tokenA)) as Response;
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ msg: 'Too many open event streams for this account' });
    await stream(tokenB);
    const full = (await open(tokenB)) as Response;
    expect(full.status).toBe(503);
    expect(app.eventHub.size).toBe(3);
    first.close();
    await expect.poll(() => app.eventHub.size).toBe(2);
    await stream(tokenA);
    expect(app.eventHub.countOf(a.id)).toBe(2);
  });

  // On PostgreSQL the writer announces each event and ids come from a sequence, so events can
  // commit in another order than their ids.
  const onSqlite = TEST_DATABASE_URL === undefined;

  function payoutEvent(doctorId: string, requestId: number) {
    return { doctorId, kind: 'paid' as const, date: null, time: null, record: { payout: { requestId, amount: 100 * requestId, paidAt: new Date().toISOString() } } };
  }

  /** Writes a payout event in a transaction that commits only when `release` is called. */
  function heldEvent(db: Db, doctorId: string, requestId: number) {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written = () => undefined as void;
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const committed = db.transaction().execute(async (trx) => {
      await recordEvent(trx, payoutEvent(doctorId, requestId), new Date());
      written();
      await held;
    });
    return { inserted, committed, release: () => release() };
  }

  async function advisoryWaits(): Promise<number> {
    const result = await sql<{ waiting: number }>`select count(*) as waiting from pg_locks where locktype = 'advisory' and not granted`.execute(t.db);
    return Number(result.rows[0].waiting);
  }

  it.skipIf(onSqlite)('brings an event another connection writes at once on its announcement, without waiting for the poll', async () => {
    // The poll would come only after ten minutes: the announcement is what brings it.
    await start({ eventsPollMs: 600_000 });
    const doctor = await doctorWithSlots();
    const reader = await stream(await signIn(app, doctor));
    const second = openDatabase(t.file);
    try {
      await book(second, doctor.email);
    } finally {
      await second.destroy();
    }
    await reader.until((r) => r.events.length === 1);
    expect(reader.events.map((e) => e.data.kind)).toEqual(['booked']);
  });

  it.skipIf(onSqlite)('still brings an event that commits after a later one of another doctor', async () => {
    await start();
    const [late, early] = [await addDoctor(t.db), await addDoctor(t.db)];
    const lateReader = await stream(await signIn(app, late));
    const earlyReader = await stream(await signIn(app, early));
    const held = heldEvent(t.db, late.id, 1);
    await held.inserted;
    await t.db.transaction().execute((trx) => recordEvent(trx, payoutEvent(early.id, 2), new Date()));
    // The poll has passed the other doctor's higher id before the first event commits.
    await earlyReader.until((r) => r.events.length === 1);
    held.release();
    await held.committed;
    await lateReader.until((r) => r.events.length === 1);
    expect(lateReader.events[0].id).toBeLessThan(earlyReader.events[0].id);
    expect(lateReader.events[0].data.payout).toMatchObject({ requestId: 1 });
    expect(earlyReader.events.map((e) => e.data.payout?.requestId)).toEqual([2]);
  });

  it.skipIf(onSqlite)('keeps one doctor\'s events in commit order: a second writer waits for the first, and the stream gets both once', async () => {
    await start();
    const doctor = await addDoctor(t.db);
    const reader = await stream(await signIn(app, doctor));
    const first = heldEvent(t.db, doctor.id, 1);
    await first.inserted;
    const second = t.db.transaction().execute((trx) => recordEvent(trx, payoutEvent(doctor.id, 2), new Date()));
    await expect.poll(advisoryWaits, { timeout: 5000 }).toBe(1);
    first.release();
    await Promise.all([first.committed, second]);
    await reader.until((r) => r.events.length === 2);
    expect(reader.events.map((e) => e.data.payout?.requestId)).toEqual([1, 2]);
    expect(reader.events[0].id).toBeLessThan(reader.events[1].id);
  });
});
