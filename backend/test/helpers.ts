import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import sharp from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { buildApp, type AppDeps } from '../src/app.js';
import { readSettings, type Config } from '../src/config/settings.js';
import { isDatabaseUrl, migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import type { RegLevel } from '../src/db/schema.js';
import { createDoctor, type NewDoctor } from '../src/services/doctors.js';

export interface TestDb {
  db: Db;
  /** What opens this database again: the SQLite file, or the postgres:// address of the test's own database. */
  file: string;
  /** Which database the test runs on. */
  kind: 'sqlite' | 'postgres';
  close: () => Promise<void>;
}

/**
 * The PostgreSQL server the backend tests run on, when one is given; without it they run on
 * SQLite. Each call of makeTestDb makes its own database there, so test files never share one.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Runs one statement on the server's maintenance database. */
async function onServer(statement: string): Promise<void> {
  const server = postgres(TEST_DATABASE_URL ?? '', { max: 1, onnotice: () => undefined });
  try {
    await server.unsafe(statement);
  } finally {
    await server.end();
  }
}

/**
 * Drops a test's database. The tests run as a role that owns its databases and is no superuser,
 * which may not end a server process of no role (an autovacuum worker busy on the database):
 * then the drop is tried again once that worker is done.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onServer(`drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      const insufficientPrivilege = (error as { code?: unknown }).code === '42501';
      if (!insufficientPrivilege || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** A fresh, migrated database: a SQLite file in a temp folder, or a new database on TEST_DATABASE_URL. */
export async function makeTestDb(): Promise<TestDb> {
  if (TEST_DATABASE_URL !== undefined) {
    const name = `t_${randomUUID().replaceAll('-', '')}`;
    await onServer(`create database ${name}`);
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    // Test files run side by side: a small pool each keeps the server's connections in bounds.
    // Requests of one test that race for one lock queue behind each other on a loaded machine;
    // tests of the busy answer open their own handle with a short wait.
    const db = openDatabase(url.href, { poolSize: 4, busyWaitMs: 10_000 });
    await migrateToLatest(db);
    return {
      db,
      file: url.href,
      kind: 'postgres',
      close: async () => {
        await db.destroy();
        await dropDatabase(name);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openDatabase(file);
  await migrateToLatest(db);
  return {
    db,
    file,
    kind: 'sqlite',
    close: async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Every injected request comes from one client address, so the limits per client address are
 * raised here; the tests of those limits set them themselves.
 */
const ONE_ADDRESS_LIMITS: Partial<Config> = {
  signUpMaxPerAddressPerHour: 100_000,
  recoveryMaxPerAddressPerHour: 100_000,
  codeFailsMaxPerAddressPerHour: 100_000,
  patientCodesMaxPerAddressPerHour: 100_000,
};

export interface TestApp extends TestDb {
  app: FastifyInstance;
  /** The listener's address ("http://127.0.0.1:<port>") when the test asked for one. */
  url: string;
}

export interface TestAppOptions {
  /** Settings that differ from the test settings. */
  config?: Partial<Config>;
  now?: () => Date;
  gateway?: AppDeps['gateway'];
  pushAgent?: AppDeps['pushAgent'];
  /** Listen on 127.0.0.1 on a free port (for tests that need a real socket); inject works either way. */
  listen?: boolean;
}

/**
 * The backend on a fresh database of its own, checking every JSON answer against its route's
 * answer schema (an answer outside the contract is a 500, so the test sees it). close() stops
 * the app and removes the database.
 */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await makeTestDb();
  const app = buildApp({
    config: testConfig(t.file, options.config),
    db: t.db,
    now: options.now,
    gateway: options.gateway,
    pushAgent: options.pushAgent,
    checkAnswers: true,
  });
  let url = '';
  if (options.listen === true) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error(`unexpected listener address ${String(address)}`);
    url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }
  return {
    ...t,
    app,
    url,
    close: async () => {
      await app.close();
      await t.close();
    },
  };
}

export function testConfig(file: string, overrides: Partial<Config> = {}): Config {
  const database = isDatabaseUrl(file) ? { DATABASE_URL: file } : { DATABASE_FILE: file };
  return { ...readSettings({ ...database, LOG_LEVEL: 'silent', SEED: 'false' }), ...ONE_ADDRESS_LIMITS, ...overrides };
}

/** A clock the test moves by hand. */
export function manualClock(start = new Date('2026-03-01T09:00:00.000Z')) {
  let current = start;
  return {
    now: () => current,
    advance: (ms: number) => {
      current = new Date(current.getTime() + ms);
    },
  };
}

export const DAY = 24 * 60 * 60 * 1000;
export const PASSWORD = 'Secret#2026';

export interface TestDoctor {
  id: string;
  email: string;
  password: string;
}

/** A doctor with a unique e-mail; by default finished and verified, so they can sign in. */
export async function addDoctor(
  db: Db,
  options: { regLevel?: RegLevel; verified?: boolean; blocked?: boolean; details?: NewDoctor['details']; name?: string } = {},
): Promise<TestDoctor> {
  const email = `dr-${randomUUID()}@orvena.test`;
  const id = await createDoctor(
    db,
    {
      name: options.name ?? 'Dr. Test',
      email,
      phone: '9000000001',
      password: PASSWORD,
      regLevel: options.regLevel ?? 5,
      verified: options.verified ?? true,
      details: options.details,
    },
    new Date('2026-01-01T00:00:00.000Z'),
  );
  if (options.blocked === true) await db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', id).execute();
  return { id, email, password: PASSWORD };
}

export async function signIn(app: FastifyInstance, doctor: TestDoctor): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/doctors/login',
    headers: { 'Content-type': 'application/json' },
    payload: { username: doctor.email, password: doctor.password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { token: string }).token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export { buildApp };

export interface Part {
  name: string;
  /** Present for file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body as the app's uploader sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----orvena${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `Content-Disposition: form-data; name="${part.name}"` +
      (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The one picture part the app sends: field "img", octet-stream, file name from the path. */
export function imgPart(data: Buffer, filename = 'image_picker_1.jpg'): Part {
  return { name: 'img', filename, contentType: 'application/octet-stream', data };
}

/** A small picture of width x height in the given type, made here: a colour gradient, so it has real content. */
export async function makePicture(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff', width = 16, height = 12): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = (x * 255) / Math.max(1, width - 1);
      pixels[at + 1] = (y * 255) / Math.max(1, height - 1);
      pixels[at + 2] = 128;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer();
}

export const JPEG = await makePicture('jpeg');
export const PNG = await makePicture('png');
export const WEBP = await makePicture('webp');

/** The format and size a picture decodes to (throws when it does not decode). */
export async function pictureShape(data: Buffer): Promise<{ format: string | undefined; width: number | undefined; height: number | undefined }> {
  const { format, width, height } = await sharp(data).metadata();
  return { format, width, height };
}

/**
 * Reads an inject answer's JSON body and checks it against the answer schema of the contract;
 * fails with every mismatch (where and what) so a drift between route and contract is plain.
 */
export function answerOf<S extends TSchema>(response: LightMyRequestResponse, schema: S): Static<S> {
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    throw new Error(`answer ${response.statusCode} is not JSON: ${response.body.slice(0, 200)}`);
  }
  if (!Value.Check(schema, body)) {
    const problems = Value.Errors(schema, body).map((error) => `  ${error.instancePath || '(root)'}: ${error.message}`);
    throw new Error(`answer ${response.statusCode} does not fit its schema:\n${problems.join('\n')}\nbody: ${response.body.slice(0, 500)}`);
  }
  return body as Static<S>;
}
