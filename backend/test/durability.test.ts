/*
 * Starts the real server on a SQLite file, writes to it over HTTP, kills it and then reads the
 * file directly, in three rounds. streamWrites runs four independent loops and notes in the shared
 * acknowledged record what was answered with 200; checkFile compares that record with the tables.
 * The record and the file both last across rounds, so later checks also cover earlier writes. In
 * each round the order matters: sign in, write, kill, wait for the loops to end, then check.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

/*
 * The backend as its own process on a file: writes stream in, the process is killed with
 * SIGKILL at a random moment, and every write it had answered with 200 must be in the file,
 * which must pass SQLite's integrity check. Three kills a run.
 */

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-kill-'));
/**
 * One file serves all three rounds, so each restart opens what the previous kill left behind.
 */
const file = path.join(dir, 'durable.sqlite');
const EMAIL = 'durable@orvena.test';
const PASSWORD = 'Durable#2026';

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Server {
  child: ChildProcess;
  base: string;
}

function startServer(): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Its own process group, so the kill reaches every process of the server at once.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_FILE: file,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        SEED: 'true',
        DEMO_EMAIL: EMAIL,
        DEMO_PASSWORD: PASSWORD,
        SIGNUP_MAX_PER_ADDRESS_PER_HOUR: '100000',
      },
    });
    let output = '';
    // Covers a server that hangs without exiting; one that exits is reported by the exit listener
    // below. Both errors carry the output collected so far.
    const timer = setTimeout(() => reject(new Error(`the backend did not start: ${output}`)), 40_000);
    child.stdout?.on('data', (data: Buffer) => {
      output += data.toString();
      // The whole output is searched, not just the newest chunk, as the line may be split. Port 0
      // makes the address different at each start.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, base: match[1] });
      }
    });
    child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
    child.on('exit', (code) => reject(new Error(`the backend stopped (${code}): ${output}`)));
  });
}

function kill(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener that startServer left for an early exit, since this exit is wanted. The
    // new one is set before the signal, so the exit cannot be missed.
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    // A negative pid addresses the whole process group. This works because the child was started
    // detached, which makes it the leader of a group with its own pid.
    process.kill(-(server.child.pid as number), 'SIGKILL');
  });
}

async function call(base: string, url: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${base}/doctors${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  // Reading the body can fail too when the kill cuts the connection. The call then throws and the
  // write is not counted as acknowledged.
  return { status: response.status, json: await response.json() };
}

const pad = (n: number) => String(n).padStart(2, '0');
function dayText(offset: number): string {
  const now = new Date();
  // The Date constructor carries days over month ends, so 25 January with offset 10 becomes 4
  // February.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
}
/**
 * Turns the day-first form sent to the server into the form stored in the slots table: 05-03-2026
 * becomes 2026-03-05.
 */
const isoOf = (text: string) => text.split('-').reverse().join('-');

/** What the server answered 200 to. */
const acknowledged = {
  slots: [] as { date: string; time: string }[],
  withdrawals: 0,
  signUps: [] as string[],
  /** Summary texts in the order sent, and how many of them were acknowledged. */
  summaries: [] as string[],
  summariesAcknowledged: 0,
};

/** Sends writes of every kind until the server is gone; each stream waits for one answer before the next. */
async function signedIn(base: string): Promise<string> {
  const login = await call(base, '/login', { username: EMAIL, password: PASSWORD });
  expect(login.status).toBe(200);
  const token = (login.json as { token: string }).token;
  const account = await call(base, '/updatePaymentaccount', { accNo: '123456789012', accName: 'Durable Doctor', ifsc: 'HDFC0001234' }, token);
  expect(account.status).toBe(200);
  return token;
}

async function streamWrites(base: string, token: string, round: number): Promise<void> {
  // A date of its own for each round, so the slots of one round do not collide with those kept
  // from the round before.
  const date = dayText(10 + round);
  const streams = [
    async () => {
      for (let index = 0; index < 1440; index++) {
        // Walks the minutes of one day: index 605 gives hour 10 and minute 5, so 1005. Each time
        // is used once per round.
        const time = `${pad(Math.floor(index / 60))}${pad(index % 60)}`;
        const answer = await call(base, '/addAppointment', { appointments: [{ date, time, treattype: 1 }] }, token);
        if (answer.status === 200) acknowledged.slots.push({ date: isoOf(date), time });
      }
    },
    async () => {
      for (;;) {
        const answer = await call(base, '/requestPayment', { amount: '1000' }, token);
        if (answer.status === 200) acknowledged.withdrawals += 1;
        else if (answer.status === 400) return; // the balance is spent
      }
    },
    async () => {
      for (;;) {
        const summary = `Round ${round}, note ${acknowledged.summaries.length}`;
        // Noted before it is sent, because the server may store a text whose answer the kill cuts
        // off. checkFile must be able to recognise that text.
        acknowledged.summaries.push(summary);
        const answer = await call(base, '/addSummary', { patientid: '65f1a2b3c4d5e6f708192a02', time: '1000', date: dayText(-3), summary }, token);
        expect(answer.status).toBe(200);
        // The loop is sequential, so the text just answered is the last in the list and its length
        // marks the position. Texts left unanswered by an earlier round are passed over by this
        // too.
        acknowledged.summariesAcknowledged = acknowledged.summaries.length;
      }
    },
    async () => {
      for (let index = 0; ; index++) {
        const email = `durable-${round}-${index}@orvena.test`;
        // Round and index make each phone and email new across rounds: round 1, index 12 gives the
        // ten digits 9701000012.
        const phone = `97${pad(round)}${String(index).padStart(6, '0')}`;
        const answer = await call(base, '/register1', { name: 'Dr. Durable', phone, email, password: 'Strong#Pass1', longtitude: '77.5946', latitude: '12.9716' });
        if (answer.status === 200) acknowledged.signUps.push(email);
      }
    },
  ];
  // A stream ends when its connection is cut by the kill.
  await Promise.all(streams.map((stream) => stream().catch(() => undefined)));
}

function checkFile(): void {
  // Opened only after the server is dead. SQLite does its own recovery from an interrupted write
  // when the file is next read, so the checks see the state a restarted server would.
  const sqlite = new SqliteDatabase(file);
  try {
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    const doctor = sqlite.prepare('select id from doctors where email = ?').get(EMAIL) as { id: string };
    const slots = new Set((sqlite.prepare('select date, time from slots where doctor_id = ?').all(doctor.id) as { date: string; time: string }[]).map((s) => `${s.date} ${s.time}`));
    for (const slot of acknowledged.slots) expect(slots.has(`${slot.date} ${slot.time}`), `slot ${slot.date} ${slot.time}`).toBe(true);
    const requests = sqlite.prepare('select count(*) as n from payment_requests where doctor_id = ?').get(doctor.id) as { n: number };
    // At least, not exactly: a request may have been committed just before the kill without its
    // answer arriving.
    expect(requests.n).toBeGreaterThanOrEqual(acknowledged.withdrawals);
    const emails = new Set((sqlite.prepare('select email from doctors').all() as { email: string }[]).map((row) => row.email));
    for (const email of acknowledged.signUps) expect(emails.has(email), email).toBe(true);
    if (acknowledged.summariesAcknowledged > 0) {
      // The slice starts at the last acknowledged text. With five sent and four acknowledged it
      // holds the fourth and fifth; an older text would mean an answered write was lost.
      const stored = sqlite.prepare('select s.text from summaries s join bookings b on b.id = s.booking_id where b.patient_id = ?').get('65f1a2b3c4d5e6f708192a02') as { text: string };
      // The last acknowledged text, or the one sent after it that had not been answered yet.
      expect(acknowledged.summaries.slice(acknowledged.summariesAcknowledged - 1)).toContain(stored.text);
    }
  } finally {
    sqlite.close();
  }
}

describe('a killed backend', () => {
  it('keeps every write it answered, over three kills', { timeout: 180_000 }, async () => {
    for (let round = 0; round < 3; round++) {
      const server = await startServer();
      // The sign-in is awaited before streamWrites is called, but the writes themselves are not,
      // so they are still running when the kill comes.
      const writes = streamWrites(server.base, await signedIn(server.base), round);
      // Waits between 300 and 1499 milliseconds, so the kill lands at a different point of the
      // writing each time.
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(Math.random() * 1200)));
      await kill(server);
      // Lets the four loops finish first, so that an answer which arrived before the kill is
      // already in acknowledged when the file is checked.
      await writes;
      checkFile();
    }
    // Something was written and acknowledged in every kind.
    expect(acknowledged.slots.length).toBeGreaterThan(0);
    // These totals cover all three rounds. Without them the comparisons in checkFile would pass on
    // empty lists.
    expect(acknowledged.signUps.length).toBeGreaterThan(0);
    expect(acknowledged.summariesAcknowledged).toBeGreaterThan(0);
    expect(acknowledged.withdrawals).toBeGreaterThan(0);
  });
});
