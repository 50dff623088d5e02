import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { JOURNEY_TIME_ZONE, ROOT_DIR } from './env';

function freePort(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function answering(url: string, what: string, stopped: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (stopped()) throw new Error(`${what} stopped at start`);
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    if (Date.now() > deadline) throw new Error(`${what} did not answer within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A backend of this journey's own, on its own port and database file, so that it can be
 * stopped and started again without touching the one the other journeys share, and a build of
 * the app made for it and served from its own origin: the browser talks to it across origins,
 * as the app does on a phone.
 */
export class OwnBackend {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-restart-'));
  readonly file = path.join(this.dir, 'orvena.sqlite');
  private process: ChildProcess | null = null;
  private appServer: ChildProcess | null = null;

  constructor(
    readonly port: number,
    readonly appPort: number,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get appOrigin(): string {
    return `http://127.0.0.1:${this.appPort}`;
  }

  static async make(): Promise<OwnBackend> {
    return new OwnBackend(await freePort(), await freePort());
  }

  /** Builds the app for this backend and serves it. */
  async serveApp(): Promise<void> {
    const out = path.join(this.dir, 'app');
    // Other journeys build their own apps at the same time, each into a folder of its own:
    // Vite's guard against a second build of the project does not apply to them.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: path.join(ROOT_DIR, 'orvena_doctors'),
      env: { ...process.env, APP_OUT_DIR: out, VITE_BACKEND_HOST: this.origin },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const server = spawn(process.execPath, [path.join(ROOT_DIR, 'scripts', 'serve-static.mjs'), out, String(this.appPort)], { stdio: ['ignore', 'ignore', 'inherit'] });
    this.appServer = server;
    await answering(`${this.appOrigin}/`, 'the app server', () => server.exitCode !== null);
  }

  /** Starts it and waits until it answers; resolves at the moment it first answers. */
  async start(): Promise<void> {
    this.process = spawn(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: path.join(ROOT_DIR, 'backend'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_FILE: this.file,
        PUBLIC_ORIGIN: this.origin,
        CORS_ORIGINS: this.appOrigin,
        SEED: 'false',
        // The backend's today is the browser's.
        TIME_ZONE: JOURNEY_TIME_ZONE,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const started = this.process;
    await answering(`${this.origin}/health`, 'the backend', () => started.exitCode !== null);
  }

  /** Stops it as an operator does (SIGTERM) and waits until the process is gone. */
  async stop(): Promise<void> {
    const running = this.process;
    this.process = null;
    if (running === null || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await gone;
  }

  /** The admin CLI on this backend's database file. */
  admin(args: string[], input?: string): string {
    return execFileSync(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), ['src/admin.ts', ...args], {
      cwd: path.join(ROOT_DIR, 'backend'),
      env: { ...process.env, DATABASE_FILE: this.file, LOG_LEVEL: 'silent', TIME_ZONE: JOURNEY_TIME_ZONE },
      input,
      encoding: 'utf8',
    });
  }

  /** Stops the server of the app's files, so that only the browser's worker can serve them. */
  async stopApp(): Promise<void> {
    const server = this.appServer;
    this.appServer = null;
    if (server !== null && server.exitCode === null) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
  }

  async close(): Promise<void> {
    await this.stop();
    await this.stopApp();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}
