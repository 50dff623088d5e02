// The compiled backend (build.mjs, started the way the start:prod script starts it) is the same
// server as the TypeScript source: it answers, gives the same API document byte for byte,
// stores a received picture re-encoded exactly as the source does, serves the calendar feed with
// its zone's description (read from files beside that package), and stops with 0 on SIGTERM.
// The bundle carries the JavaScript packages, so a package that cannot live in one file fails here.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSlots, bookOpenSlot } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { GATEWAY_NOT_SET } from '../src/config/settings.js';
import { reencodePicture } from '../src/services/pictures.js';
import { practiceDayFrom } from '../src/services/practice-time.js';
import { addDoctor, bearer, buildApp, imgPart, JPEG, makeTestDb, multipart, PNG, testConfig, WEBP, type TestDb, type TestDoctor } from './helpers.js';

/**
 * The backend package folder, one level above this test folder. It is the working directory of the
 * build and of the started servers, and the place package.json is read from.
 */
const backendRoot = path.resolve(import.meta.dirname, '..');

/**
 * The start:prod script's settings and node flags: "exec env NAME=value ... node [flags] dist/main.js"
 * (exec, so that the signal a supervisor sends npm's child reaches node itself).
 */
function productionStart(): { env: Record<string, string>; flags: string[]; script: string } {
  // The settings are read from the script itself, so the tests run under the flags and variables
  // production uses. For "exec env A=1 B=x=y node --flag dist/main.js" the result is env { A: '1',
  // B: 'x=y' }, flags ['--flag'] and script 'dist/main.js'.
  const { scripts } = JSON.parse(fs.readFileSync(path.join(backendRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  // The split is on white space alone and knows no shell quoting, so a value in the script must
  // not contain a space.
  const words = scripts['start:prod'].trim().split(/\s+/);
  expect(words.slice(0, 2)).toEqual(['exec', 'env']);
  words.splice(0, 2);
  const env: Record<string, string> = {};
  // Takes assignments off the front until a word is not NAME=value; the check after the loop then
  // insists that this word is node.
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0])) {
    // A value may itself contain "=": B=x=y splits into B, x and y, and the join puts x=y together
    // again.
    const [name, ...value] = words.shift()!.split('=');
    env[name] = value.join('=');
  }
  expect(words[0]).toBe('node');
  // Whatever stands between node and the last word counts as a flag, so the script path has to
  // stay last.
  return { env, flags: words.slice(1, -1), script: words.at(-1)! };
}

let outdir: string;
let t: TestDb;
let doctor: TestDoctor;
let child: ChildProcess;
/**
 * Settles once with the child's exit code and keeps it, so the last test can await it however
 * early the exit comes.
 */
let exited: Promise<number | null>;
/**
 * Both output streams of the child, gathered in one text: the start address is looked up in it,
 * and a failed start quotes it.
 */
let output = '';
let url: string;
let metricsPort: number;

/**
 * Listening on port 0 lets the system pick a port. The promise resolves after the server has
 * closed, so the number is free for the child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  // Beside dist/, so the build finds assets/ and node_modules/ from its place as dist/ does.
  outdir = fs.mkdtempSync(path.join(backendRoot, '.dist-test-'));
  // Blocks until the build has ended and throws on a non-zero exit code, so a broken build fails
  // here and no stale bundle can be tested.
  execFileSync(process.execPath, ['build.mjs', '--outdir', outdir], { cwd: backendRoot, stdio: 'pipe' });
  // The child opens this same database. What the tests write through t.db is therefore what the
  // compiled server reads, starting with the doctor who signs in below.
  t = await makeTestDb();
  doctor = await addDoctor(t.db);

  // The port must be known before the start because the child is told it through METRICS_PORT. The
  // API port needs no such step: PORT is 0 and the address is read from the output.
  metricsPort = await freePort();
  const start = productionStart();
  // The spawn below puts the test bundle's main.js in place of the script's entry file, which is a
  // fair swap only while that entry is dist/main.js.
  expect(start.script).toBe('dist/main.js');
  // The env option replaces the whole environment, so the developer's own variables do not reach
  // the child, apart from PATH. Entries after start.env override the production values of the same
  // name.
  child = spawn(process.execPath, [...start.flags, path.join(outdir, 'main.js')], {
    cwd: backendRoot,
    env: {
      PATH: process.env.PATH,
      ...start.env,
      ...(t.kind === 'postgres' ? { DATABASE_URL: t.file } : { DATABASE_FILE: t.file }),
      HOST: '127.0.0.1',
      PORT: '0',
      SEED: 'false',
      LOG_LEVEL: 'silent',
      GATEWAY: 'sandbox',
      SHUTDOWN_DRAIN_MS: '100',
      METRICS_PORT: String(metricsPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn, before anything is awaited, so an exit during start is caught
  // too. The code is null when a signal ended the process.
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      // The match ends at white space or a double quote, so the closing quote of a JSON log line
      // stays out of the address.
      const found = /Backend listening on (http:\/\/[^\s"]+)/.exec(output);
      if (found !== null) resolve(found[1]);
    };
    // Runs after the listener that appends to output, since listeners are called in the order they
    // were added; the newest chunk is already in the text that is searched.
    child.stdout!.on('data', look);
    // Turns an early exit into an error with the child's output, where the hook would otherwise
    // wait for its 60 seconds. Once the address is found the promise is settled, and a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`the compiled backend exited ${code} at start:\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // A null exitCode means no normal exit was seen, so a child left over from a failed test is
  // killed. The optional calls here and below let the clean-up run even when beforeAll stopped
  // half way.
  if (child?.exitCode === null) child.kill('SIGKILL');
  await t?.close();
  if (outdir) fs.rmSync(outdir, { recursive: true, force: true });
});

describe('the compiled backend', () => {
  it('answers /health', async () => {
    const response = await fetch(`${url}/health`);
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
  });

  it('gives the same API document as the source, byte for byte', async () => {
    // The source server runs inside the test process on the same database, so its answer can be
    // set against the compiled one's.
    const app = buildApp({ config: testConfig(t.file), db: t.db });
    try {
      const source = await app.inject({ url: '/openapi.json' });
      const compiled = await fetch(`${url}/openapi.json`);
      expect(compiled.status).toBe(200);
      expect(compiled.headers.get('content-type')).toBe(source.headers['content-type']);
      expect(await compiled.text()).toBe(source.body);
    } finally {
      await app.close();
    }
  });

  it.each([
    { type: 'JPEG', data: JPEG },
    { type: 'PNG', data: PNG },
    { type: 'WebP', data: WEBP },
  ])('stores a received $type picture re-encoded as the source re-encodes it', async ({ data }) => {
    // Signs in through the compiled server itself, so the token used for the upload is one that
    // server issued.
    const login = await fetch(`${url}/doctors/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: doctor.email, password: doctor.password }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const body = multipart([imgPart(data)]);
    const upload = await fetch(`${url}/doctors/upload_profile_image/${doctor.id}`, {
      method: 'PATCH',
      headers: { ...body.headers, ...bearer(token) },
      body: body.payload,
    });
    expect(upload.status).toBe(200);
    // The path ends in .jpg for all three types; the real format is told by the content-type
    // header, which is compared below.
    const stored = await fetch(`${url}/uploads/DoctorsImage/${doctor.id}.jpg`);
    expect(stored.status).toBe(200);
    // The same bytes go through the source's encoder in this process. Equality of the stored bytes
    // therefore also shows that the bundled server uses an encoder with the same output.
    const expected = await reencodePicture(data);
    expect(expected).not.toBeNull();
    expect(stored.headers.get('content-type')).toBe(expected!.mime);
    expect(Buffer.from(await stored.arrayBuffer()).equals(expected!.data)).toBe(true);
  });

  it('serves the calendar feed with the practice’s zone described, as the source does', async () => {
    const now = new Date();
    const tomorrow = practiceDayFrom(now, 1);
    // The order matters: the fee is set, the slot is opened, and then the slot is booked, because
    // a booking needs an open slot at that time.
    await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, now);
    await addSlots(t.db, doctor.id, [{ date: tomorrow, time: '0900', treattype: 1 }], now);
    await bookOpenSlot(t.db, doctor.id, { date: tomorrow, time: '0900', patientId: 'p-1', patientName: 'Sunita Reddy', phone: '9845000111' }, now);
    const login = await fetch(`${url}/doctors/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: doctor.email, password: doctor.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const made = await fetch(`${url}/doctors/calendarLink`, { method: 'POST', headers: { 'content-type': 'application/json', ...bearer(token) }, body: '{}' });
    expect(made.status).toBe(200);
    // The link's host need not be the address the child listens on, so only its path is kept and
    // put behind the child's own address.
    const feed = await fetch(`${url}${new URL(((await made.json()) as { url: string }).url).pathname}`);
    expect(feed.status).toBe(200);
    const text = await feed.text();
    // Calendar lines end in CRLF, so this also checks that the zone's name directly follows the
    // opening of its block.
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Kolkata\r\n');
    // The feed writes dates without dashes: a slot on 2026-03-11 at 0900 appears as
    // 20260311T090000.
    expect(text).toContain(`DTSTART;TZID=Asia/Kolkata:${tomorrow.replaceAll('-', '')}T090000`);
  });

  it.each([
    { case: 'without GATEWAY', env: {} },
    { case: 'with a blank GATEWAY', env: { GATEWAY: ' ' } },
  ])('refuses to start $case, in one line, with exit code 1', async ({ env }) => {
    // The script's variables are left out here and only its flags are used, so GATEWAY is exactly
    // what the case gives: absent, or a single blank.
    const refused = spawn(process.execPath, [...productionStart().flags, path.join(outdir, 'main.js')], {
      cwd: backendRoot,
      env: { PATH: process.env.PATH, DATABASE_FILE: path.join(outdir, 'never-made.sqlite'), PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    refused.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    refused.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => refused.once('exit', resolve));
    expect(code).toBe(1);
    // One line, JSON like every other line the backend writes.
    const lines = said.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect((JSON.parse(lines[0]) as { msg: string }).msg).toBe(`Backend settings are wrong: ${GATEWAY_NOT_SET}`);
    // The file named in DATABASE_FILE was not made, which shows that the settings are checked
    // before a database is opened.
    expect(fs.existsSync(path.join(outdir, 'never-made.sqlite'))).toBe(false);
  });

  it.each(['page.js', 'page.css'])('serves the booking page\'s %s as built beside it', async (file) => {
    const response = await fetch(`${url}/book-assets/${file}`);
    expect(response.status).toBe(200);
    // The expected text comes from the build's own folder, so this compares what is served with
    // what the build wrote.
    expect(await response.text()).toBe(fs.readFileSync(path.join(outdir, 'booking-page', file), 'utf8'));
  });

  it('serves its metrics on METRICS_PORT, with the requests it answered and its process figures', async () => {
    // Asks once here so that the count is at least 1 even when this test runs alone; the pattern
    // below rejects a count of 0.
    await fetch(`${url}/health`);
    const response = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(text).toMatch(/^http_request_duration_seconds_count\{route="\/health",method="GET",status="200"\} [1-9]\d*$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+$/m);
    // Not on the API's port.
    expect((await fetch(`${url}/metrics`)).status).toBe(404);
  });

  // Has to stay the last test, because it ends the server that the others talk to.
  it('stops on SIGTERM with 0', async () => {
    child.kill('SIGTERM');
    // A process killed by the signal itself would give null, so 0 means that the server handled
    // SIGTERM and ended by its own shutdown.
    expect(await exited).toBe(0);
  });
});
