// How long from a patient's code to the doctor's card: a patient books on the doctor's booking
// page with the code texted to them (read from the outbox), and the doctor's open day, open in
// the app, shows the card without a reload.
//
//   node bench/patient-booking.mjs [--bookings N] [--port N]
//
// Starts its own backend (a fresh SQLite file in a temp folder) and the built app on 127.0.0.1,
// signs a new doctor in through the app in Chromium and opens tomorrow on the bookings tab. A
// patient, in a browser context of their own, then books N open slots (default 20) one after
// another on the booking page: each with its own mobile number, its code sent and read from the
// outbox. Each is timed from the tap on "Book" with the code typed to the card on the doctor's
// screen: p50 and p99. Beside it, measured on the same bookings: the tap to the patient's
// "Booked" line (the booking answer) and the booking's commit (its event row's stamp) to the
// card (what the event stream adds, the reference of live-bookings.mjs).
//
// --port  first of the three ports it uses (default 6420: backend, app, spare)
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
const BOOKINGS = Number(options.bookings ?? 20);
const BASE_PORT = Number(options.port ?? 6420);
const BACKEND_PORT = BASE_PORT;
const APP_PORT = BASE_PORT + 1;
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
if (BOOKINGS < 1 || BOOKINGS > 60) throw new Error('--bookings is 1 to 60');

const { work, dbFile, dist, backendEnv, adminCli } = benchStage('patient', BACKEND_PORT, {
  // Every patient here comes from 127.0.0.1.
  PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR: '1000',
});

const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(ROOT, 'backend'), env: backendEnv, stdio: ['ignore', 'inherit', 'inherit'] });
const { serveStatic } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'serve-static.mjs')).href);
const appServer = await serveStatic(dist, APP_PORT);
let browser;

try {
  await waitForHealth();
  const doctor = { email: `bench-${Date.now()}@bench.test`, password: 'Bench@2026' };
  adminCli(['create', '--email', doctor.email, '--name', 'Dr. Bench', '--phone', '9000000099', '--level', '5', '--verified'], `${doctor.password}\n`);

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const { headers } = await signInThroughApp(page, `http://127.0.0.1:${APP_PORT}/`, BACKEND, doctor);

  const times = Array.from({ length: BOOKINGS }, (_, i) => {
    const minutes = 6 * 60 + i * 15;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}`;
  });
  const date = await offerTomorrow(BACKEND, headers, times);
  const pageUrl = (await (await fetch(`${BACKEND}/doctors/bookingPage`, { headers })).json()).url;

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  const tab = page.locator('.nav-page[data-page="Appointmnets"]');
  await tab.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await tab.getByTestId('open-slot').nth(BOOKINGS - 1).waitFor();

  // The doctor's page notes when each patient's card first shows.
  await page.evaluate(() => {
    const seen = {};
    window.__cardSeen = seen;
    const look = () => {
      for (const name of document.querySelectorAll('.nav-page[data-page="Appointmnets"] .booked-slot-name')) {
        seen[name.textContent] ??= Date.now();
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  const { default: Database } = await import(pathToFileURL(path.join(ROOT, 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href);
  const reader = new Database(dbFile, { readonly: true });
  const codeOf = reader.prepare('select code from outbox where address = ? order by id desc limit 1');
  const stampOf = reader.prepare("select created_at from day_events where kind = 'booked' and time = ? order by id desc limit 1");
  const patient = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const toCard = [];
  const toAnswer = [];
  const commitToCard = [];
  console.log(`booking ${BOOKINGS} slots on the booking page ...`);
  for (const [i, time] of times.entries()) {
    const name = `Bench Patient ${i + 1}`;
    const typed = String(9845200000 + i);
    await patient.goto(pageUrl);
    await patient.getByRole('button', { name: new RegExp(`^Book IN Clinic at .*, ${date}$`) }).first().click();
    await patient.getByRole('textbox', { name: 'Your name' }).fill(name);
    await patient.getByRole('textbox', { name: 'Mobile number' }).fill(typed);
    await patient.getByRole('button', { name: 'Send code', exact: true }).click();
    await patient.getByRole('textbox', { name: 'Code' }).waitFor();
    await patient.getByRole('textbox', { name: 'Code' }).fill(codeOf.get(`+91${typed}`).code);
    const tapped = await patient.evaluate(() => Date.now());
    await patient.getByRole('button', { name: 'Book', exact: true }).click();
    await patient.getByRole('heading', { name: /^Booked: / }).waitFor();
    const answered = await patient.evaluate(() => Date.now());
    const seenAt = await page.waitForFunction((who) => window.__cardSeen[who], name, { timeout: 10_000, polling: 'raf' }).then((handle) => handle.jsonValue());
    toCard.push(seenAt - tapped);
    toAnswer.push(answered - tapped);
    commitToCard.push(seenAt - Date.parse(stampOf.get(time).created_at));
  }
  reader.close();
  const cards = await tab.getByTestId('booked-slot').count();
  console.log(`\npatient's code (tap on Book) -> doctor's card, ${BOOKINGS} bookings, ${cards} cards shown:`);
  line('code -> card', toCard);
  console.log('beside it, on the same bookings:');
  line('code -> "Booked" answer', toAnswer);
  line('commit -> card (event stream)', commitToCard);
} finally {
  await browser?.close();
  appServer.close();
  backend.kill('SIGTERM');
  await new Promise((resolve) => backend.once('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}

function line(label, values) {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`  ${label.padEnd(32)} p50 ${percentile(sorted, 50)} ms   p99 ${percentile(sorted, 99)} ms   min ${sorted[0]} ms   max ${sorted.at(-1)} ms`);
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


function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function waitForHealth() {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const response = await fetch(`${BACKEND}/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the backend did not start');
}


