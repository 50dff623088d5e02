import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectStack, loginForm } from '../../support/app';
import { ROOT_DIR } from '../../support/env';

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
class OwnBackend {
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
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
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
      env: { ...process.env, DATABASE_FILE: this.file, LOG_LEVEL: 'silent' },
      input,
      encoding: 'utf8',
    });
  }

  async close(): Promise<void> {
    await this.stop();
    const server = this.appServer;
    this.appServer = null;
    if (server !== null && server.exitCode === null) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

const tab = (page: Page) => page.locator('.nav-page[data-page="Appointmnets"]');
const bookedCards = (page: Page) => tab(page).getByTestId('booked-slot');
const openCards = (page: Page) => tab(page).getByTestId('open-slot');

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = await OwnBackend.make();
});
test.afterEach(async () => {
  await backend.close();
});

test('a booking made while the backend was down shows on the open date without a reload once it is back', async ({ page }) => {
  // A backend started twice and four runs of the admin CLI, each a process of its own.
  test.slow();
  await Promise.all([backend.start(), backend.serveApp()]);
  const doctor = { email: 'restart@journey.test', password: 'Journey@2026' };
  backend.admin(['create', '--email', doctor.email, '--name', 'Dr. Journey Restart', '--phone', '9812345670', '--level', '5', '--verified'], `${doctor.password}\n`);

  const streamOpens: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/doctors/events' && request.method() === 'GET') streamOpens.push(request.headers()['last-event-id']);
  });

  await page.goto(`${backend.appOrigin}/`);
  await expectStack(page, ['LoginPage']);
  const form = loginForm(page);
  await form.email.fill(doctor.email);
  await form.password.fill(doctor.password);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/doctors/login');
  await form.submit.click();
  const token = ((await (await answer).json()) as { token: string }).token;
  await expectStack(page, ['navScreen']);

  // Fees and two open slots tomorrow, set up through the backend (other journeys cover the screens).
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  const headers = { Authorization: `Bearer ${token}` };
  const fees = await page.request.post(`${backend.origin}/doctors/updateConsultingFee`, {
    headers,
    data: { inClinic: '450', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 },
  });
  expect(fees.status()).toBeLessThan(300);
  const slots = await page.request.post(`${backend.origin}/doctors/addAppointment`, {
    headers,
    data: { appointments: [{ date, time: '1000', treattype: 1 }, { date, time: '1130', treattype: 1 }] },
  });
  expect(slots.status()).toBeLessThan(300);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  await tab(page).getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  await expect(openCards(page)).toHaveCount(2);
  await expect(bookedCards(page)).toHaveCount(0);
  // The live stream is open and has seen no event yet.
  await expect.poll(() => streamOpens.length).toBeGreaterThanOrEqual(1);
  expect(streamOpens[0]).toBeUndefined();

  await backend.stop();
  // The patient books while the backend is down: another process writing the database.
  backend.admin(['book', '--email', doctor.email, '--date', date, '--time', '1000', '--patient-name', 'Sunita Reddy', '--phone', '9845000111']);
  const opensBefore = streamOpens.length;
  await backend.start();

  // Within 5 s of the backend answering, the card is there, in the tab as it was.
  await expect(bookedCards(page)).toContainText('Sunita Reddy', { timeout: 5_000 });
  await expect(openCards(page)).toHaveText(['11 30 AMIN Clinic']);
  await expect(tab(page).getByRole('textbox', { name: 'Appointment date' })).toHaveValue(date);
  // The stream was resumed from the position it told when it first opened.
  expect(streamOpens.slice(opensBefore).some((id) => id !== undefined)).toBe(true);
});
