// How fast a booking made by another process reaches the doctor's open day, and what open
// event streams cost the backend.
//
//   node bench/live-bookings.mjs [--bookings N] [--streams N] [--port N]
//
// Starts its own backend (on a fresh SQLite file in a temp folder) and the built app on
// 127.0.0.1, signs a new doctor in through the app in Chromium, opens tomorrow on the bookings
// tab, then books N open slots (default 50) one after another through the admin CLI, each in
// its own process, and times each from the booking's commit (the event row's stamp) to its
// card on screen: p50 and p99 (goal: p99 under 2 s). Then it opens M event streams (default
// 1,000) against the backend and prints its resident memory idle and with them open.
//
// --port  first of the three ports it uses (default 6400: backend, app, spare)
// Chromium is Debian's /usr/bin/chromium (or CHROMIUM_PATH). Nothing here is part of npm test.
/* global document, window, MutationObserver -- these run in the page */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { benchStage, offerTomorrow, signInThroughApp } from './doctor-day.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = parseArgs(process.argv.slice(2));
const BOOKINGS = Number(options.bookings ?? 50);
const STREAMS = Number(options.streams ?? 1000);
const BASE_PORT = Number(options.port ?? 6400);
const BACKEND_PORT = BASE_PORT;
const APP_PORT = BASE_PORT + 1;
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
if (BOOKINGS < 1 || BOOKINGS > 200) throw new Error('--bookings is 1 to 200');
if (STREAMS < 0 || STREAMS > 5000) throw new Error('--streams is 0 to 5000');

const { work, dbFile, dist, backendEnv, adminCli } = benchStage('live', BACKEND_PORT, {
  // The dates sent are the runner's: the practice's day is the runner's day.
  TIME_ZONE: process.env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
  // Every stream comes from this one machine: the caps of one client address are lifted.
  MAX_CONNECTIONS: String(2 * STREAMS + 200),
  MAX_CONNECTIONS_PER_ADDRESS: String(2 * STREAMS + 200),
  EVENTS_MAX_STREAMS: String(STREAMS + 10),
  EVENTS_MAX_STREAMS_PER_DOCTOR: String(STREAMS + 10),
});

// The server itself is this process (node with tsx's loader), so its memory is the backend's.
const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(ROOT, 'backend'), env: backendEnv, stdio: ['ignore', 'inherit', 'inherit'] });
const { serveStatic } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'serve-static.mjs')).href);
const appServer = await serveStatic(dist, APP_PORT);
let browser;
const streams = [];

try {
  await waitForHealth();
  const doctor = { email: `bench-${Date.now()}@bench.test`, password: 'Bench@2026' };
  adminCli(['create', '--email', doctor.email, '--name', 'Dr. Bench', '--phone', '9000000099', '--level', '5', '--verified'], `${doctor.password}\n`);

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const { token, headers } = await signInThroughApp(page, `http://127.0.0.1:${APP_PORT}/`, BACKEND, doctor);

  const times = Array.from({ length: BOOKINGS }, (_, i) => {
    const minutes = 6 * 60 + i * 10;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}`;
  });
  const date = await offerTomorrow(BACKEND, headers, times);

  await page.getByRole('tab', { name: 'Appointmnets' }).click();
  const tab = page.locator('.nav-page[data-page="Appointmnets"]');
  await tab.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK', exact: true }).click();
  await tab.getByTestId('open-slot').nth(BOOKINGS - 1).waitFor();

  // The page notes when each patient's card first shows.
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
  const stampOf = reader.prepare("select created_at from day_events where kind = 'booked' and time = ? order by id desc limit 1");
  const latencies = [];
  console.log(`booking ${BOOKINGS} slots through the admin CLI ...`);
  for (const [i, time] of times.entries()) {
    const patient = `Bench Patient ${i + 1}`;
    adminCli(['book', '--email', doctor.email, '--date', date, '--time', time, '--patient-name', patient, '--phone', '9845000111']);
    const committed = Date.parse(stampOf.get(time).created_at);
    const seenAt = await page.waitForFunction((name) => window.__cardSeen[name], patient, { timeout: 10_000, polling: 'raf' }).then((handle) => handle.jsonValue());
    latencies.push(seenAt - committed);
  }
  reader.close();
  const sorted = [...latencies].sort((a, b) => a - b);
  const cards = await tab.getByTestId('booked-slot').count();
  console.log(`\nadmin booking (committed) -> card on screen, ${BOOKINGS} bookings, ${cards} cards shown:`);
  console.log(`  p50 ${percentile(sorted, 50)} ms   p99 ${percentile(sorted, 99)} ms   min ${sorted[0]} ms   max ${sorted.at(-1)} ms   (goal: p99 under 2000 ms)`);
  await browser.close();
  browser = undefined;

  if (STREAMS > 0) {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = rssKb(backend.pid);
    console.log(`\nopening ${STREAMS} event streams ...`);
    for (let i = 0; i < STREAMS; i++) streams.push(await openStream(token));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const busy = rssKb(backend.pid);
    console.log(`backend resident memory: idle ${(idle / 1024).toFixed(1)} MiB, with ${STREAMS} open streams ${(busy / 1024).toFixed(1)} MiB`);
    console.log(`  difference ${((busy - idle) / 1024).toFixed(1)} MiB, about ${((busy - idle) / STREAMS).toFixed(1)} KiB per stream`);
  }
} finally {
  for (const request of streams) request.destroy();
  await browser?.close();
  appServer.close();
  backend.kill('SIGTERM');
  await new Promise((resolve) => backend.once('exit', resolve));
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


function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function rssKb(pid) {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match[1]);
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


/** One stream on its own connection, resolved once the backend has opened it. */
function openStream(token) {
  return new Promise((resolve, reject) => {
    const request = http.get(`${BACKEND}/doctors/events`, { agent: false, headers: { Authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream refused: ${response.statusCode}`));
        return;
      }
      response.once('data', () => resolve(request));
      response.on('error', () => undefined);
    });
    request.on('error', reject);
  });
}
