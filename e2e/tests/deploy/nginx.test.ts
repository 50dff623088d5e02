// The README's production setup as shipped in deploy/: Debian's nginx with deploy/nginx.conf in
// front of two backends on one PostgreSQL database (a throwaway cluster). The sample passes
// `nginx -t`; a session made on one backend is good on the other; an event stream comes through
// nginx as it happens; the balancer's request id is on the backend's log line; and a stop of one
// backend (SIGTERM) under POST load through nginx loses no request.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, ROOT_DIR } from '../../support/env';

const BACKEND_DIR = path.join(ROOT_DIR, 'backend');
/**
 * The CLI's script itself, handed to process.execPath, so the Node that runs the tests also runs
 * the backends and the admin commands.
 */
const TSX = path.join(ROOT_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/** Longer than the sample's keepalive_timeout (4 s), as the default is: nginx has let its idle connections go by the end. */
const DRAIN_MS = 5_000;

/**
 * Asks the shell's PATH first and then /usr/sbin, which an ordinary user's PATH often lacks. When
 * neither has it, stdout stays empty and the result is null, which skips the whole group.
 */
function nginxBinary(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  return found === undefined || found === '' ? null : found;
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so the
 * caller can bind the number; nothing reserves it from then on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Backend {
  child: ChildProcess;
  port: number;
  /**
   * A function, because the log keeps growing: each call returns what has arrived so far.
   */
  output: () => string;
  /**
   * Settles once and can be awaited again: the last test and afterAll both wait on the first
   * backend's. The value is null when a signal ended the process rather than an exit of its own.
   */
  exited: Promise<number | null>;
}

async function startBackend(port: number, databaseUrl: string, seed: boolean): Promise<Backend> {
  const child = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED: seed ? 'true' : 'false',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
      SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
      DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for the whole run. That supplies the text for error messages and log
  // checks, and keeps a full pipe from blocking the backend.
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listened for straight after the spawn, so an early exit is not missed by whoever awaits it
  // later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each probe, so a backend that fails at start is reported at once with its
    // output instead of after the full 60 s.
    if (child.exitCode !== null) throw new Error(`backend on ${port} exited ${child.exitCode}:\n${text}`);
    // A refused connection rejects the fetch; it counts as "not yet" while the backend is still
    // starting.
    const ready = await fetch(`http://127.0.0.1:${port}/ready`).then((r) => r.status === 200, () => false);
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`backend on ${port} did not get ready:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { child, port, output: () => text, exited };
}

/** The shipped sample with this run's ports and folders, inside a main configuration of its own. */
function nginxConfig(dir: string, listen: number, first: number, second: number): string {
  const sample = readFileSync(path.join(ROOT_DIR, 'deploy', 'nginx.conf'), 'utf8')
    .replace('listen 8080;', `listen 127.0.0.1:${listen};`)
    .replace('127.0.0.1:8001', `127.0.0.1:${first}`)
    .replace('127.0.0.1:8002', `127.0.0.1:${second}`)
    .replaceAll('/var/log/nginx/', `${dir}/`);
  writeFileSync(path.join(dir, 'orvena.conf'), sample);
  // "daemon off" keeps nginx in the foreground, so the spawned child is the master process and its
  // exitCode and SIGTERM mean nginx itself. The pid, logs and temp folders go into `dir`, which
  // afterAll removes.
  const main = `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/orvena.conf;
}
`;
  const file = path.join(dir, 'nginx.conf');
  writeFileSync(file, main);
  return file;
}

/**
 * Setting the same fees again leaves them as they are, so the load test can repeat this body as
 * often as it likes.
 */
const FEES = { inClinic: '500', onCall: '400', onVideo: '300', doorStep: '600', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 };

test.describe('the production sample behind nginx', () => {
  // One setup (a cluster, two backends, nginx) for every step, in order: the stop comes last.
  test.describe.configure({ mode: 'serial' });
  const nginx = nginxBinary();
  test.skip(nginx === null, 'Debian\'s nginx is not installed (apt-get install -y nginx; npm test and .ci/run install it as root)');
  test.setTimeout(180_000);

  // Filled by beforeAll step by step and shared by the tests. afterAll checks how far the set-up
  // got and cleans up just that much.
  let dir = '';
  let clusterDir = '';
  let databaseUrl = '';
  const backends: Backend[] = [];
  let proxy: ChildProcess | null = null;
  let proxyPort = 0;
  let configFile = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-nginx-'));
    // mkdtemp gives the folder to its owner alone (0700). When nginx is started as root its
    // workers run as another user, who must be able to pass through to the temp folders inside.
    chmodSync(dir, 0o755);
    const cluster = spawnSync(process.execPath, [path.join(ROOT_DIR, 'scripts', 'pg-cluster.mjs'), 'start'], { encoding: 'utf8' });
    if (cluster.status !== 0) throw new Error(`no throwaway PostgreSQL cluster: ${cluster.stderr}`);
    // The script prints the database URL on its first line and the cluster's folder on its second;
    // afterAll needs the folder to stop it.
    [databaseUrl, clusterDir] = cluster.stdout.trim().split('\n');
    const [first, second] = [await freePort(), await freePort()];
    // The first seeds the demo doctor; the second finds it there.
    backends.push(await startBackend(first, databaseUrl, true));
    // Runs only after the first has answered /ready. Pushing them one at a time lets afterAll end
    // the first even if this start throws.
    backends.push(await startBackend(second, databaseUrl, false));
    proxyPort = await freePort();
    configFile = nginxConfig(dir, proxyPort, first, second);
    proxy = spawn(nginx!, ['-c', configFile, '-p', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    // /health is answered by a backend, so success shows that nginx listens and also reaches one.
    // The throw comes at i = 101, after 101 pauses of 100 ms, so about 10 s plus the fetches.
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${proxyPort}/health`).then((r) => r.ok, () => false);
      if (up) break;
      if (i > 100 || proxy.exitCode !== null) throw new Error(`nginx did not start: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  // Takes things down in reverse: nginx, the backends, the database they use, and last the folder
  // nginx writes to.
  test.afterAll(async () => {
    // A process that has already exited emits no further 'exit', so waiting for one would hang;
    // hence the exitCode check, and the listener set before the signal.
    if (proxy !== null && proxy.exitCode === null) {
      const gone = new Promise((resolve) => proxy!.once('exit', resolve));
      proxy.kill('SIGTERM');
      await gone;
    }
    // SIGKILL, unlike SIGTERM, gives no time to drain, so the clean-up does not wait out DRAIN_MS.
    // The backend stopped by the last test is passed over.
    for (const backend of backends) if (backend.child.exitCode === null) backend.child.kill('SIGKILL');
    await Promise.all(backends.map((backend) => backend.exited));
    if (clusterDir !== '') spawnSync(process.execPath, [path.join(ROOT_DIR, 'scripts', 'pg-cluster.mjs'), 'stop', clusterDir], { stdio: 'ignore' });
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  // Addresses a backend directly, past nginx.
  const api = (port: number) => `http://127.0.0.1:${port}/doctors`;
  const signIn = async (base: string) => {
    const response = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { token: string }).token;
  };

  test('passes nginx -t as shipped, and with this run\'s ports', () => {
    const asShipped = path.join(dir, 'as-shipped.conf');
    // The sample holds only what belongs inside http { }, so it needs this small wrapper to be
    // tested unchanged. Its log paths stay as shipped, and `nginx -t` opens the logs it finds, so
    // they must be writable here.
    writeFileSync(
      asShipped,
      `pid ${dir}/t.pid; error_log ${dir}/t.log; events {} http { client_body_temp_path ${dir}/body; include ${ROOT_DIR}/deploy/nginx.conf; }\n`,
    );
    for (const file of [asShipped, configFile]) {
      const check = spawnSync(nginx!, ['-t', '-c', file, '-p', dir], { encoding: 'utf8' });
      // nginx writes the verdict to stderr. Checking it before the exit status puts nginx's own
      // message in a failure.
      expect(check.stderr).toContain('test is successful');
      expect(check.status).toBe(0);
    }
  });

  test('a session made on one backend is good on the other and through nginx', async () => {
    const [one, other] = backends;
    const token = await signIn(api(one.port));
    // The direct call comes first, because nginx may pick either backend and could by chance
    // return to the one that made the session.
    for (const base of [api(other.port), `http://127.0.0.1:${proxyPort}/doctors`]) {
      const response = await fetch(`${base}/updateConsultingFee`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(FEES),
      });
      expect([response.status, await response.json()]).toEqual([200, { msg: 'Consultation fees updated' }]);
    }
  });

  test('the balancer\'s request id is on the backend\'s line of that request', async () => {
    const response = await fetch(`http://127.0.0.1:${proxyPort}/health`);
    const id = response.headers.get('x-request-id');
    // nginx's $request_id has this form: 16 random bytes as 32 hex digits.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const access = readFileSync(path.join(dir, 'orvena-access.log'), 'utf8');
    expect(access).toContain(`id=${id}`);
    // Polled because the log line travels through a pipe and may arrive after the response. Both
    // outputs are searched, since nginx chose the backend. The list must hold exactly one entry: a
    // second line with this id, on either backend, fails the test.
    await expect
      .poll(() =>
        backends
          .flatMap((backend) => backend.output().split('\n'))
          .filter((line) => line.includes(`"reqId":"${id}"`))
          .map((line) => JSON.parse(line) as { msg: string; url: string; statusCode: number; remoteAddress: string }),
      )
      .toEqual([expect.objectContaining({ msg: 'request completed', url: '/health', statusCode: 200, remoteAddress: '127.0.0.1' })]);
  });

  test('an event stream comes through nginx as the change happens', async () => {
    const token = await signIn(`http://127.0.0.1:${proxyPort}/doctors`);
    // The stream has no end of its own, so the test ends it by aborting.
    const controller = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${proxyPort}/doctors/events`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    let seen = '';
    // Matches against all text so far, since an event may be split across chunks, and looks before
    // it reads, so a pattern already received does not wait for another chunk.
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(seen)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before ${pattern}: ${seen}`);
        seen += new TextDecoder().decode(value);
      }
    };
    // A line that starts with a colon is a comment in an event stream. Waiting for it makes sure
    // the stream is open before the change below is made.
    await readUntil(/: open/);
    // Staff pay the demo doctor's pending payout request: a change of the doctor's day.
    const admin = (args: string[]) =>
      spawnSync(process.execPath, [TSX, 'src/admin.ts', ...args], { cwd: BACKEND_DIR, env: { ...process.env, DATABASE_URL: databaseUrl }, encoding: 'utf8' });
    const listed = admin(['payments', '--email', DEMO_EMAIL]);
    // With the m flag, ^ and $ hold for single lines: the first line that starts with a number and
    // ends in "Pending" gives its number as the id.
    const pending = /^(\d+)\s.*Pending$/m.exec(listed.stdout);
    expect(pending, listed.stdout + listed.stderr).not.toBeNull();
    // The payment is made by a separate process that shares only the database with the backends,
    // so the event also shows that such a change reaches an open stream.
    expect(admin(['pay', '--email', DEMO_EMAIL, '--id', pending![1]]).status).toBe(0);
    await readUntil(/event: paid\n/);
    controller.abort();
  });

  test('a stop of one backend under POST load through nginx answers every request 2xx', async () => {
    const token = await signIn(`http://127.0.0.1:${proxyPort}/doctors`);
    const statuses = new Map<string, number>();
    let running = true;
    // Sends its next request only when the last one is settled, so 50 workers keep at most 50
    // requests in flight. A failed fetch is counted under its message instead of thrown, and so
    // shows up in the final tally.
    const worker = async () => {
      while (running) {
        const status = await fetch(`http://127.0.0.1:${proxyPort}/doctors/updateConsultingFee`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(FEES),
        }).then(
          async (response) => {
            // Read to the end, so a request counts only once its whole answer has arrived.
            await response.arrayBuffer();
            return String(response.status);
          },
          (error: Error) => `error ${error.message}`,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const workers = Array.from({ length: 50 }, worker);
    // A second for the load to get going, so that the signal finds requests under way.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The first backend is not started again, which is why this test has to come last.
    const [stopped] = backends;
    const stoppedAt = Date.now();
    stopped.child.kill('SIGTERM');
    const code = await stopped.exited;
    const stopMs = Date.now() - stoppedAt;
    // Load goes on a moment after the stop, on the other backend alone.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    running = false;
    // Each worker finishes its open request before it sees the flag, so the counts are final only
    // after this.
    await Promise.all(workers);
    expect(code).toBe(0);
    // A shorter stop would mean that the backend left without waiting out its drain time.
    expect(stopMs).toBeGreaterThanOrEqual(DRAIN_MS);
    const answered = [...statuses.entries()].sort();
    // Stricter than the title: any status but 200, even another 2xx, is listed here together with
    // its count.
    expect(answered.filter(([status]) => status !== '200')).toEqual([]);
    // Guards against an empty success: with hardly any requests sent, the check above would prove
    // nothing.
    expect(statuses.get('200') ?? 0).toBeGreaterThan(100);
    console.log(`stop under load through nginx: ${JSON.stringify(Object.fromEntries(answered))}, stopped in ${stopMs} ms`);
  });
});
