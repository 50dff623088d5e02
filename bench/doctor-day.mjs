// The benchmarks' doctor through the app: signed in on the login form, then an IN Clinic fee and
// open slots tomorrow set up over the backend's API (other benchmarks and the journeys cover
// those screens); and the stage those benchmarks share: a backend of their own on a fresh SQLite
// file and the app built against it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * A benchmark's own stage: a temporary folder (`work`) with the backend's SQLite file (`dbFile`),
 * the backend's settings for `port` (the app served on `port + 1` may call it; `env` adds or
 * overrides settings), the admin CLI on that database, and the app built into `dist` against it.
 */
export function benchStage(name, port, env = {}) {
  const work = mkdtempSync(path.join(os.tmpdir(), `orvena-${name}-bench-`));
  const dbFile = path.join(work, 'bench.sqlite');
  const dist = path.join(work, 'dist');
  const backend = `http://127.0.0.1:${port}`;
  const backendEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: dbFile,
    PUBLIC_ORIGIN: backend,
    CORS_ORIGINS: `http://127.0.0.1:${port + 1}`,
    LOG_LEVEL: 'warn',
    SEED: 'false',
    ...env,
  };
  const adminCli = (args, input) => execFileSync(TSX, ['src/admin.ts', ...args], { cwd: path.join(ROOT, 'backend'), env: backendEnv, input, encoding: 'utf8' });
  console.log('building the app ...');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.join(ROOT, 'orvena_doctors'),
    env: { ...process.env, APP_OUT_DIR: dist, VITE_BACKEND_HOST: backend },
    stdio: 'inherit',
  });
  return { work, dbFile, dist, backendEnv, adminCli };
}

/** "dd-MM-yyyy", as the app sends and shows dates. */
export function dayText(date) {
  const two = (n) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Signs the doctor in through the app at `appUrl`; the session token and the headers that carry it. */
export async function signInThroughApp(page, appUrl, backend, doctor) {
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(doctor.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(doctor.password);
  const login = page.waitForResponse((response) => response.url() === `${backend}/doctors/login`);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const token = (await (await login).json()).token;
  return { token, headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/json' } };
}

async function post(backend, pathname, headers, body) {
  const response = await fetch(backend + pathname, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
}

/** An IN Clinic fee and an open IN Clinic slot tomorrow at each time ("HHMM"); tomorrow's date. */
export async function offerTomorrow(backend, headers, times) {
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  await post(backend, '/doctors/updateConsultingFee', headers, { inClinic: '450', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 });
  await post(backend, '/doctors/addAppointment', headers, { appointments: times.map((time) => ({ date, time, treattype: 1 })) });
  return date;
}
