// What an operator reads and leans on: request ids and the one line per request, secrets kept
// out of the log, the outage told once, "/ready" while stopping, the drain of a stop, metrics.
import net from 'node:net';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { buildApp, requestIdOf, STOPPING } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { redactSecrets } from '../src/logging.js';
import { OutageWatch } from '../src/plugins/outage-watch.js';
import { stopGracefully } from '../src/shutdown.js';
import { addDoctor, answerOf, makeTestDb, TEST_DATABASE_URL, testConfig, type TestDb } from './helpers.js';
import type { Config } from '../src/config/settings.js';

/**
 * One log line after parsing. The optional fields are present on some lines only: the request
 * fields on request lines, `cause` on the outage line, `err` where an error was logged.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  url?: string;
  remoteAddress?: string;
  statusCode?: number;
  cause?: string;
  err?: { message: string; stack: string };
}

/**
 * The numbers that stand for these levels in the `level` field of the JSON lines.
 */
const INFO = 30;
const DEBUG = 20;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Clean-up steps that the tests add as they open things. They run one at a time in reverse order,
 * so what was opened last is closed first. The list is then replaced, or the next test would close
 * the same things again.
 */
let open: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of open.reverse()) await close();
  open = [];
});

/**
 * Builds an app on a database of its own and collects each log line it writes. A test may pass
 * another `db` for the app to query; the fresh test database is made all the same, because the
 * config takes its file from it.
 */
async function appLogging(settings: Partial<Config> = {}, db?: ReturnType<typeof openDatabase>) {
  const t: TestDb = await makeTestDb();
  const lines: LogLine[] = [];
  const app = buildApp({
    config: testConfig(t.file, { logLevel: 'info', ...settings }),
    db: db ?? t.db,
    logStream: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) },
  });
  await app.ready();
  // Pushed in this order so that the reversed clean-up closes the app before the database it uses.
  open.push(() => t.close(), () => app.close());
  return { t, app, lines };
}

/** An address where no PostgreSQL listens: a port taken and released again. */
async function deadDatabaseUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The promise resolves from the callback of `close`, so
  // nothing listens there any more when the address is used and a connection is refused at once
  // instead of hanging.
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: taken } = server.address() as { port: number };
      server.close(() => resolve(taken));
    });
  });
  return `postgres://nobody@127.0.0.1:${port}/nothing`;
}

describe('request ids', () => {
  it.each([
    { case: "nginx's $request_id", header: '0f3c9a1b2d4e5f60718293a4b5c6d7e8', kept: true },
    { case: 'a UUID', header: '6b1f0a8e-3c2d-4e5f-9a7b-1c2d3e4f5a6b', kept: true },
    { case: 'too short', header: 'abc', kept: false },
    { case: 'a space and quote in it', header: 'abc def"ghi', kept: false },
    { case: 'a line break in it', header: 'abcdefgh\nlevel=60', kept: false },
    { case: 'too long', header: 'a'.repeat(129), kept: false },
    { case: 'none', header: undefined, kept: false },
  ])('a request with $case: the id is the balancer\'s: $kept', ({ header, kept }) => {
    // A header that is kept comes back unchanged, and it need not be a UUID: 32 hex digits without
    // dashes pass too. Anything else, including a missing header, is replaced by a new UUID.
    const id = requestIdOf(header);
    if (kept) expect(id).toBe(header);
    else expect(id).toMatch(UUID);
  });

  it('is sent back and is on the request\'s log line, a new one for each request without one', async () => {
    const { app, lines } = await appLogging();
    const given = await app.inject({ url: '/health', headers: { 'x-request-id': 'lb-0123456789abcdef' } });
    const made = [await app.inject({ url: '/health' }), await app.inject({ url: '/health' })];
    expect(given.headers['x-request-id']).toBe('lb-0123456789abcdef');
    const ids = made.map((response) => response.headers['x-request-id']);
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
    // The requests were awaited one after another, so the lines must match in number and order as
    // well: the given id first, then the two made ones as they were sent back.
    expect(lines.filter((line) => line.msg === 'request completed').map((line) => line.reqId)).toEqual(['lb-0123456789abcdef', ...ids]);
  });
});

describe('the request line', () => {
  it.each([
    // The level of the line, the app's level, and whether it is written.
    { requestLogLevel: 'info', logLevel: 'info', level: INFO },
    { requestLogLevel: 'debug', logLevel: 'info', level: null },
    { requestLogLevel: 'debug', logLevel: 'debug', level: DEBUG },
    { requestLogLevel: 'silent', logLevel: 'debug', level: null },
  ])('at REQUEST_LOG_LEVEL=$requestLogLevel and LOG_LEVEL=$logLevel: level $level', async ({ requestLogLevel, logLevel, level }) => {
    // The request line has a level of its own, and the app's level still filters it. A debug line
    // in an app at info is dropped, and `silent` writes none at any app level.
    const { app, lines } = await appLogging({ requestLogLevel, logLevel });
    expect((await app.inject({ url: '/health', remoteAddress: '203.0.113.7' })).statusCode).toBe(200);
    const written = lines.filter((line) => line.msg === 'request completed');
    // A null level in the table means that no request line may appear at all.
    if (level === null) {
      expect(written).toEqual([]);
      return;
    }
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ level, method: 'GET', url: '/health', remoteAddress: '203.0.113.7', statusCode: 200 });
  });

  it('gives the client address the trusted proxy names, not the proxy\'s', async () => {
    const { app, lines } = await appLogging({ trustProxy: ['127.0.0.1'] });
    await app.inject({ url: '/health', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.23' } });
    expect(lines.find((line) => line.msg === 'request completed')?.remoteAddress).toBe('198.51.100.23');
  });

  it('never carries a calendar feed\'s secret', async () => {
    const { app, lines } = await appLogging();
    const secret = 'Q'.repeat(43);
    // No feed has this secret, hence the 404. Its request line is written all the same, so a
    // failed lookup has to be redacted too.
    expect((await app.inject({ url: `/calendar/${secret}.ics?x=1` })).statusCode).toBe(404);
    // All lines are searched as one text, so the secret would be found in any field, not just in
    // `url`.
    const text = JSON.stringify(lines);
    expect(text).not.toContain(secret);
    expect(lines.find((line) => line.msg === 'request completed')?.url).toBe('/calendar/[redacted].ics?x=1');
  });
});

describe('redactSecrets', () => {
  it.each([
    ['/calendar/AbC_-123.ics', '/calendar/[redacted].ics'],
    ['/calendar/AbC_-123', '/calendar/[redacted]'],
    ['/calendar/AbC.ics?alarm=1', '/calendar/[redacted].ics?alarm=1'],
    ['GET https://api.orvena.test/calendar/s3cr3t.ics failed', 'GET https://api.orvena.test/calendar/[redacted].ics failed'],
    ['"url":"/calendar/s3cr3t.ics"', '"url":"/calendar/[redacted].ics"'],
    ['/doctors/calendarLink', '/doctors/calendarLink'],
    ['/doctors/getDailySlots', '/doctors/getDailySlots'],
  ])('%s → %s', (text, expected) => {
    // Only the part after `/calendar/` is replaced; an `.ics` ending, a query and the text around
    // it stay. The path `/doctors/calendarLink` is left alone because it has no `/calendar/`
    // segment.
    expect(redactSecrets(text)).toBe(expected);
  });

  it('takes the secret out of a logged error\'s message and stack', async () => {
    const { app, lines } = await appLogging();
    // The stack of an error begins with its message, so cleaning the message alone would leave the
    // secret in the line.
    app.log.error({ err: new Error('feed /calendar/TopSecret.ics broke') }, 'failed');
    expect(JSON.stringify(lines)).not.toContain('TopSecret');
    expect(lines.at(-1)?.err?.message).toBe('feed /calendar/[redacted].ics broke');
  });
});

describe('a database that cannot be reached', () => {
  it('answers "unavailable" (not "busy") on the API and "/ready", and logs the outage once, not per request', async () => {
    const db = openDatabase(await deadDatabaseUrl(), { poolSize: 1 });
    // Pushed before the app's own clean-up, so it runs last and the app is closed before this
    // handle is destroyed.
    open.push(() => db.destroy());
    const { app, lines } = await appLogging({}, db);
    const login = () =>
      app.inject({ method: 'POST', url: '/doctors/login', headers: { 'content-type': 'application/json' }, payload: { username: 'a@b.c', password: 'x' } });
    // The requests are sent one by one, so the later ones arrive when the outage is already known.
    // They must still get the same answer, and `/ready` must agree with the API.
    const answers = [await login(), await login(), await login(), await app.inject({ url: '/ready' })];
    for (const response of answers) {
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('1');
      expect(answerOf(response, Refusal)).toEqual({ msg: 'The service is unavailable. Please try again in a moment' });
    }
    const outage = lines.filter((line) => line.msg.startsWith('database unreachable'));
    expect(outage).toHaveLength(1);
    // The cause names the refused connection, which tells an operator that nothing listens at the
    // address.
    expect(outage[0].cause).toMatch(/ECONNREFUSED/);
    // A busy database is answered 503 as well, under a log message of its own. An outage must not
    // be reported under that one.
    expect(lines.filter((line) => line.msg === 'database busy: answered 503')).toEqual([]);
  });

  it('is told back once it answers again, with how long and how many requests it refused', async () => {
    const lines: LogLine[] = [];
    const { app } = await appLogging();
    let answers = false;
    const logger = app.log.child({}, { level: 'info' });
    const written: Array<{ msg: string; fields: Record<string, unknown> }> = [];
    // Overrides just the two methods the watch's messages go through, and puts both levels in one
    // list so that their order can be checked.
    const capture = {
      ...logger,
      error: (fields: Record<string, unknown>, msg: string) => written.push({ msg, fields }),
      info: (fields: Record<string, unknown>, msg: string) => written.push({ msg, fields }),
    } as unknown as typeof logger;
    // The watch is given a check that fails for as long as `answers` is false. The test ends the
    // outage by flipping that variable, without any real database.
    const watch = new OutageWatch(capture, async () => {
      if (!answers) throw new Error('down');
    }, 10);
    open.push(async () => watch.stop());
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
    // Two refused requests produce one outage message, but both are counted: the closing message
    // has to say `refused: 2`.
    watch.unreachable(refused);
    watch.unreachable(refused);
    expect(watch.active).toBe(true);
    // Leaves time for the check to fail again, to show that repeated failures neither add messages
    // nor end the outage.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(written.map((line) => line.msg)).toEqual(['database unreachable: requests are answered 503 until it answers again']);
    answers = true;
    // The end of the outage is noticed by a later check and not at the moment `answers` changes,
    // so the second message has to be waited for.
    await expect.poll(() => written.length).toBe(2);
    expect(written[1]).toMatchObject({ msg: 'database reachable again', fields: { refused: 2 } });
    expect(watch.active).toBe(false);
    expect(lines).toEqual([]);
  });
});

/** One request on a fresh connection of its own: status, Connection header and body. */
function call(port: number, method: string, pathName: string, agent?: http.Agent) {
  // With an agent the request goes over the agent's connection, which may be one kept alive from
  // an earlier call. Without one, `false` gives it a connection that no other call shares.
  return new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: pathName, agent: agent ?? false, headers: { 'content-type': 'application/json' } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }));
    });
    // A failed connection rejects the promise with Node's error, whose message holds the code,
    // such as ECONNREFUSED, that the drain test looks for.
    request.on('error', reject);
    request.end(method === 'POST' ? JSON.stringify({ username: 'nobody@orvena.test', password: 'x' }) : undefined);
  });
}

describe('a graceful stop', () => {
  it('serves everything through the drain with "/ready" at 503, then refuses new connections while a kept-alive one is still answered, and closes with 0', async () => {
    const { app } = await appLogging({ logLevel: 'silent' });
    // A real port is needed here: `inject` opens no socket, so it could not show refused or
    // kept-alive connections.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    // With one socket at most, every call through this agent uses the same connection for as long
    // as it stays open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    open.push(async () => agent.destroy());
    // Opens the kept-alive connection before the stop begins; the later calls through the agent
    // depend on it being there.
    const before = await call(port, 'GET', '/ready', agent);
    expect([before.status, before.connection]).toEqual([200, 'keep-alive']);

    // Not awaited, because the next requests have to arrive while the stop is under way. They have
    // the 300 ms of the drain to do so; the promise is awaited at the end for the exit code.
    const stopped = stopGracefully(app, { drainMs: 300, timeoutMs: 5_000, signal: 'SIGTERM' });
    const ready = await call(port, 'GET', '/ready', agent);
    expect([ready.status, JSON.parse(ready.body)]).toEqual([503, { msg: STOPPING }]);
    // Everything else is served as before, on the kept-alive connection and on new ones.
    const post = await call(port, 'POST', '/doctors/login');
    const health = await call(port, 'GET', '/health', agent);
    // The 401 comes from the login itself, for an unknown account, so the new connection was
    // served normally. The health answer still says `keep-alive`, so the drain has not begun to
    // close connections.
    expect([post.status, health.status, health.connection]).toEqual([401, 200, 'keep-alive']);

    // The drain over: no new connection is taken, but the one kept alive (idle meanwhile) is not
    // cut: a request on it is answered, and its answer closes it.
    await expect.poll(() => app.closingConnections).toBe(true);
    // `call` without an agent has to connect anew, and the port no longer accepts that.
    await expect(call(port, 'GET', '/health')).rejects.toThrow(/ECONNREFUSED/);
    const last = await call(port, 'GET', '/health', agent);
    // The `close` header tells the client not to reuse the connection, which lets the stop finish
    // without waiting for it to go idle.
    expect([last.status, last.connection]).toEqual([200, 'close']);
    expect(await stopped).toBe(0);
  });

  it('answers "/ready" 503 as soon as the drain begins', async () => {
    const { app } = await appLogging({ logLevel: 'silent' });
    // Sets the flag directly, with no server listening and no stop running, to show that `/ready`
    // depends on the flag alone while `/health` ignores it.
    app.draining = true;
    const response = await app.inject({ url: '/ready' });
    expect(response.statusCode).toBe(503);
    expect(answerOf(response, Refusal)).toEqual({ msg: STOPPING });
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});

describe('"/ready"', () => {
  it('says nothing of an event listener where none runs (SQLite, or not started)', async () => {
    const { app } = await appLogging({ logLevel: 'silent' });
    // The body must match exactly, so an `eventListener` member with any value would fail this.
    expect((await app.inject({ url: '/ready' })).json()).toEqual({ ok: true });
  });

  it.skipIf(TEST_DATABASE_URL === undefined)('says the listener is connected once it runs on PostgreSQL, and the metrics show it with the pool', async () => {
    const { app } = await appLogging({ logLevel: 'silent' });
    // Building the app does not start the listener here, so the test starts it before asking for
    // its state.
    await app.eventHub.start();
    expect((await app.inject({ url: '/ready' })).json()).toEqual({ ok: true, eventListener: 'connected' });
    const text = await app.metrics.registry.metrics();
    // Each pattern is anchored to a whole line of the metrics text. The pool figures accept any
    // number from 1 up, since the pool's size is not what is being tested.
    expect(text).toMatch(/^event_listener_connected 1$/m);
    expect(text).toMatch(/^event_listener_reconnects 0$/m);
    expect(text).toMatch(/^db_pool_max [1-9]\d*$/m);
    expect(text).toMatch(/^db_pool_connections [1-9]\d*$/m);
  });
});

describe('metrics', () => {
  it('count each request in the duration histogram by route pattern and status, with no secret in a label', async () => {
    const { app } = await appLogging({ logLevel: 'silent' });
    for (let i = 0; i < 3; i++) await app.inject({ url: '/health' });
    await app.inject({ url: `/calendar/${'S'.repeat(43)}.ics` });
    // A path that no route matches is counted under the fixed label `unmatched`. Labelling by the
    // path itself would add a new series for every unknown address requested.
    await app.inject({ url: '/no/such/path' });
    const text = await app.metrics.registry.metrics();
    expect(text).toMatch(/^http_request_duration_seconds_count\{route="\/health",method="GET",status="200"\} 3$/m);
    // The label is the route's pattern, so all feeds share one series. The expression leaves open
    // how the pattern names its parameter.
    expect(text).toMatch(/^http_request_duration_seconds_count\{route="\/calendar\/[^"]*",method="GET",status="404"\} 1$/m);
    expect(text).toMatch(/^http_request_duration_seconds_count\{route="unmatched",method="GET",status="404"\} 1$/m);
    expect(text).not.toContain('S'.repeat(43));
    expect(text).toMatch(/^event_streams_open 0$/m);
    // SQLite has no pool and announces no events: their figures are absent, not 0.
    if (TEST_DATABASE_URL === undefined) expect(text).not.toMatch(/^(db_pool|event_listener)/m);
  });

  it('count the codes sent, by channel, and not the recoveries of an address without an account', async () => {
    const { t, app } = await appLogging({ logLevel: 'silent' });
    const doctor = await addDoctor(t.db);
    const recover = (username: string) =>
      app.inject({ method: 'POST', url: '/doctors/forget_password', headers: { 'content-type': 'application/json' }, payload: { username } });
    // Both recoveries answer 200, so the status does not tell them apart. The count of exactly 1
    // shows that only the doctor's address was sent a code.
    expect((await recover(doctor.email)).statusCode).toBe(200);
    expect((await recover('nobody-here@orvena.test')).statusCode).toBe(200);
    expect(await app.metrics.registry.metrics()).toMatch(/^texts_sent_total\{channel="email"\} 1$/m);
  });

  it('count rate-limit refusals by route', async () => {
    // One attempt is allowed per address. The first uses it and gets 401 for the wrong login, the
    // next two get 429, and so the counter must read 2, not 3.
    const { app } = await appLogging({ logLevel: 'silent', loginMaxPerAddress: 1 });
    const login = () =>
      app.inject({ method: 'POST', url: '/doctors/login', headers: { 'content-type': 'application/json' }, payload: { username: 'a@b.c', password: 'x' } });
    const statuses = [(await login()).statusCode, (await login()).statusCode, (await login()).statusCode];
    expect(statuses).toEqual([401, 429, 429]);
    expect(await app.metrics.registry.metrics()).toMatch(/^rate_limit_refusals_total\{route="\/doctors\/login"\} 2$/m);
  });
});
