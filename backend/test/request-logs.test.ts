import { afterEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { buildApp, requestLogger } from '../src/app.js';
import { makeTestDb, testConfig, type TestDb } from './helpers.js';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
}

/** The app at a log level, writing its lines where the test reads them. */
async function appLogging(level: string) {
  const t = await makeTestDb();
  const lines: LogLine[] = [];
  const app = buildApp({
    config: testConfig(t.file, { logLevel: level }),
    db: t.db,
    logStream: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) },
  });
  await app.ready();
  return { t, app, lines };
}

const INFO = 30;
const WARN = 40;

describe('request log lines', () => {
  let open: { t: TestDb; app: Awaited<ReturnType<typeof appLogging>>['app'] } | null = null;
  afterEach(async () => {
    if (open === null) return;
    await open.app.close();
    // A database a test closed itself is closed again without fault.
    await open.t.close();
    open = null;
  });

  it.each([
    // At info, every request writes one line when it is answered, carrying its id.
    { level: 'info', expected: [{ level: INFO, msg: 'request completed' }] },
    // At warn, the request lines are not written.
    { level: 'warn', expected: [] },
    { level: 'silent', expected: [] },
  ])('a request to "/health" at level $level', async ({ level, expected }) => {
    const { t, app, lines } = await appLogging(level);
    open = { t, app };
    const first = await app.inject({ method: 'GET', url: '/health' });
    const second = await app.inject({ method: 'GET', url: '/health' });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);

    const requestLines = lines.filter((line) => line.reqId !== undefined);
    expect(requestLines.map(({ level: l, msg }) => ({ level: l, msg }))).toEqual([...expected, ...expected]);
    if (expected.length > 0) {
      // Each request's line carries its own id, and no other request's.
      const ids = requestLines.map((line) => line.reqId);
      expect(ids[0]).toMatch(/\S/);
      expect(ids[0]).not.toBe(ids[1]);
    }
  });

  it.each([
    { level: 'warn', written: true },
    { level: 'error', written: false },
    { level: 'silent', written: false },
  ])('a warning written while answering a request at level $level carries the request id: $written', async ({ level, written }) => {
    const { t, app, lines } = await appLogging(level);
    open = { t, app };
    // "/ready" warns when the database does not answer.
    await t.db.destroy();
    const response = await app.inject({ method: 'GET', url: '/ready' });
    expect(response.statusCode).toBe(503);

    const warnings = lines.filter((line) => line.msg === 'database not answering: not ready');
    expect(warnings).toHaveLength(written ? 1 : 0);
    if (written) {
      expect(warnings[0].level).toBe(WARN);
      expect(warnings[0].reqId).toMatch(/\S/);
    }
  });

  it.each([
    // The app's level, a route's own level (none: the app's), and whether an info line is written.
    { app: 'silent', route: undefined, written: false },
    { app: 'silent', route: 'silent', written: false },
    { app: 'silent', route: 'info', written: true },
    { app: 'info', route: undefined, written: true },
    { app: 'info', route: 'silent', written: false },
    { app: 'warn', route: 'info', written: true },
    { app: 'info', route: 'warn', written: false },
  ])('a request logger at app level $app and route level $route writes an info line: $written', ({ app: appLevel, route, written }) => {
    const lines: LogLine[] = [];
    const logger = pino({ level: appLevel }, { write: (line: string) => lines.push(JSON.parse(line) as LogLine) });
    const request = requestLogger(logger, { reqId: 'req-1' }, route === undefined ? {} : { level: route });
    request.info('a line');
    expect(lines.map(({ msg, reqId }) => ({ msg, reqId }))).toEqual(written ? [{ msg: 'a line', reqId: 'req-1' }] : []);
  });
});
