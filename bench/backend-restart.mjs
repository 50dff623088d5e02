// How soon a booking made while the backend was down reaches the doctor's open day once the
// backend is back.
//
//   node bench/backend-restart.mjs [--rounds N] [--port N]
//
// Starts its own backend (on a fresh SQLite file in a temp folder) and the built app on
// 127.0.0.1, signs a new doctor in through the app in Chromium and opens tomorrow on the
// bookings tab. Each round (default 5) stops the backend (SIGTERM), books an open slot through
// the admin CLI, keeps the backend down a little longer each round (1.5 s more each time, so
// the app's reconnect pauses are met at every point), starts it again and times from the
// backend's first answer to "/health" to the booking's card on screen (goal: under 5 s every
// round). The reference,
// measured in the same run: a booking made through the admin CLI while the backend is up,
// timed from its commit to its card.
//
// --port  first of the two ports it uses (default 6460: backend, app)
// Chromium is Debian's /usr/bin/chromium (or CHROMIUM_PATH). Nothing here is part of npm test.
/* global document, window, MutationObserver -- these run in the page */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { benchStage, offerTomorrow, signInThroughApp } from './doctor-day.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = parseArgs(process.argv.slice(2));
const ROUNDS = Number(options.rounds ?? 5);
const BASE_PORT = Number(options.port ?? 6460);
const BACKEND = `http://127.0.0.1:${BASE_PORT}`;
const APP_PORT = BASE_PORT + 1;
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
if (ROUNDS < 1 || ROUNDS > 30) throw new Error('--rounds is 1 to 30');

const { work, dbFile, dist, backendEnv, adminCli } = benchStage('restart', BASE_PORT);

let backend = null;
/** Starts the backend; resolves with the moment it first answered. */
async function startBackend() {
  backend = spawn(TSX, ['src/main.ts'], { cwd: path.join(ROOT, 'backend'), env: backendEnv, stdio: ['ignore', 'inherit', 'inherit'] });
  for (let attempt = 0; attempt < 3000; attempt++) {
    const up = await fetch(`${BACKEND}/health`).then((response) => response.ok, () => false);
    if (up) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the backend did not start');
}
async function stopBackend() {
  const running = backend;
  backend = null;
  if (running === null || running.exitCode !== null) return;
  const gone = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGTERM');
  await gone;
}

const { serveStatic } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'serve-static.mjs')).href);
const appServer = await serveStatic(dist, APP_PORT);
let browser;

try {
  await startBackend();
  const doctor = { email: `restart-${Date.now()}@bench.test`, password: 'Bench@2026' };
  adminCli(['create', '--email', doctor.email, '--name', 'Dr. Restart', '--phone', '9000000098', '--level', '5', '--verified'], `${doctor.password}\n`);

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const { headers } = await signInThroughApp(page, `http://127.0.0.1:${APP_PORT}/`, BACKEND, doctor);

  const times = Array.from({ length: ROUNDS + 1 }, (_, i) => `${String(8 + Math.floor(i / 4)).padStart(2, '0')}${String((i % 4) * 15).padStart(2, '0')}`);
  const date = await offerTomorrow(BACKEND, headers, times);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  const tab = page.locator('.nav-page[data-page="Appointmnets"]');
  await tab.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await tab.getByTestId('open-slot').nth(times.length - 1).waitFor();
  await page.evaluate(() => {
    const seen = {};
    window.__cardSeen = seen;
    const look = () => {
      for (const name of document.querySelectorAll('.nav-page[data-page="Appointmnets"] .booked-slot-name')) seen[name.textContent] ??= Date.now();
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const seenAt = (patient) => page.waitForFunction((name) => window.__cardSeen[name], patient, { timeout: 30_000, polling: 'raf' }).then((handle) => handle.jsonValue());

  // The reference: the backend up, a booking timed from its commit to its card.
  const { default: Database } = await import(pathToFileURL(path.join(ROOT, 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href);
  adminCli(['book', '--email', doctor.email, '--date', date, '--time', times[0], '--patient-name', 'Reference Patient', '--phone', '9845000111']);
  const reader = new Database(dbFile, { readonly: true });
  const committed = Date.parse(reader.prepare("select created_at from day_events where kind = 'booked' order by id desc limit 1").get().created_at);
  reader.close();
  const reference = (await seenAt('Reference Patient')) - committed;

  const rounds = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await stopBackend();
    const patient = `Restart Patient ${round}`;
    adminCli(['book', '--email', doctor.email, '--date', date, '--time', times[round], '--patient-name', patient, '--phone', '9845000111']);
    const longer = (round - 1) * 1500;
    await new Promise((resolve) => setTimeout(resolve, longer));
    const answered = await startBackend();
    rounds.push((await seenAt(patient)) - answered);
    console.log(`  round ${round}: down ${longer} ms longer; card ${rounds.at(-1)} ms after the backend's first answer`);
  }
  const sorted = [...rounds].sort((a, b) => a - b);
  console.log(`\nbooking made while the backend was down -> card on screen, from the backend's first answer, ${ROUNDS} rounds:`);
  console.log(`  median ${sorted[Math.floor((sorted.length - 1) / 2)]} ms   min ${sorted[0]} ms   max ${sorted.at(-1)} ms   (goal: every round under 5000 ms)`);
  console.log(`  reference in the same run: a booking with the backend up, commit -> card ${reference} ms`);
} finally {
  await browser?.close();
  appServer.close();
  await stopBackend();
  rmSync(work, { recursive: true, force: true });
}

function parseArgs(argv) {
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    if (!argv[i].startsWith('--')) continue;
    const next = argv[i + 1];
    out[argv[i].slice(2)] = next === undefined || next.startsWith('--') ? '' : argv[++i];
  }
  return out;
}


