// The app's figures for the table, on the phone profile (CPU 4x slower, 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip, cold cache), each beside its reference in the same run:
// the login form and the bytes before it beside the bare reference page (bench/bare-page), the
// splash's first paint beside the bare page's form, sign-in to "DashBoard" beside the app as
// it was at the start of this work (BENCH_BEFORE, default below), and the heap after sign-in
// beside the bare page's heap; a busy day in the bookings tab (busy-day.mjs).
/* global document, window, MutationObserver -- these run in the page */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser, throttle } from './browser.mjs';
import { CACHE, checkoutAt, DEMO, ROOT, spread, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { busyDayRows } from './busy-day.mjs';
import { heapAfterSignIn, heapTourRows } from './app-heap.mjs';

/** The commit the "before" build is made from: the app as it was when this work started. */
export const BEFORE = process.env.BENCH_BEFORE ?? 'a779149';
/** What the app waits on the splash before it shows the login form. */
const SPLASH_PAUSE_MS = 2000;

export const PHONE = {
  cpu: 4,
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) },
};

const fmt = (s, digits = 2, unit = '') => `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

export function build(cwd, outDir, env = {}, config = []) {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...config], {
    cwd,
    env: { ...process.env, APP_OUT_DIR: outDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Brotli and gzip copies beside the text files, as the app's build writes them. */
export function precompress(dir) {
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name);
    if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gzip = gzipSync(content, { level: 9 });
    if (brotli.length < content.length) writeFileSync(file + '.br', brotli);
    if (gzip.length < content.length) writeFileSync(file + '.gz', gzip);
  }
}

export async function appRows({ runs, port }) {
  const backendPort = port;
  const staticPorts = { now: port + 1, before: port + 2, bare: port + 3 };
  const backendHost = `http://127.0.0.1:${backendPort}`;
  const dists = { now: path.join(CACHE, 'app-now'), before: path.join(CACHE, 'app-before'), bare: path.join(CACHE, 'bare-page') };
  console.error('building the app, the app as it was, and the bare page ...');
  build(path.join(ROOT, 'orvena_doctors'), dists.now, { VITE_BACKEND_HOST: backendHost });
  build(checkoutAt(BEFORE, 'orvena_doctors').dir, dists.before, { VITE_BACKEND_HOST: backendHost });
  build(path.join(ROOT, 'bench', 'bare-page'), dists.bare, {}, ['--config', path.join(ROOT, 'bench', 'bare-page', 'vite.config.mjs')]);
  precompress(dists.bare);

  const servers = await Promise.all(Object.entries(dists).map(([name, dir]) => serveStatic(dir, staticPorts[name])));
  const origins = Object.fromEntries(Object.keys(dists).map((name) => [name, `http://127.0.0.1:${staticPorts[name]}`]));
  const databaseFile = path.join(CACHE, 'fresh', 'app.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  const backend = await startBackend({
    port: backendPort,
    databaseFile,
    env: { CORS_ORIGINS: `${origins.now},${origins.before}` },
  });
  const browser = await launchBrowser();
  try {
    const rounds = [];
    for (let run = 0; run < runs; run++) {
      // Alternate rounds, so a busy spell on the machine weighs on each page alike.
      const bare = await coldLoad(browser, origins.bare, dists.bare);
      const now = await coldLoad(browser, origins.now, dists.now, { signIn: true });
      const before = await coldLoad(browser, origins.before, dists.before, { signIn: true });
      const heaps = {
        bare: await heapAfterSignIn(browser, origins.bare, { profile: PHONE, signIn: false }),
        now: await heapAfterSignIn(browser, origins.now, { profile: PHONE, signIn: true }),
      };
      rounds.push({ bare, now, before, heaps });
    }
    const each = (pick) => spread(rounds.map(pick));
    const form = each((r) => (r.now.formAt - SPLASH_PAUSE_MS) / r.bare.formAt);
    const splash = each((r) => r.now.firstPaintAt / r.bare.formAt);
    const bytes = each((r) => r.now.bytes.total / r.bare.bytes.total);
    const signIn = each((r) => r.now.signInMs / r.before.signInMs);
    const heap = each((r) => r.heaps.now / r.heaps.bare);
    const last = rounds[rounds.length - 1];
    const parts = (b) => `JS ${kb(b.js)} in ${b.jsFiles} files, fonts ${kb(b.fonts)}, images ${kb(b.images)}, CSS ${kb(b.css)}`;
    // After the sign-in rounds, and before the busy day fills today.
    let heapTour;
    try {
      heapTour = await heapTourRows(browser, { origin: origins.now, runs });
    } catch (error) {
      console.error(error);
      heapTour = [{ goal: '7 app heap after 100 rounds of every screen', figure: `failed: ${String(error?.message ?? error).split('\n')[0]}`, reference: '', met: false }];
    }
    // After the sign-in rounds, which should not meet the busy day on the dashboard.
    let busyDay;
    try {
      busyDay = await busyDayRows(browser, { origin: origins.now, databaseFile, runs });
    } catch (error) {
      console.error(error);
      busyDay = [{ goal: '4 busy day', figure: `failed: ${String(error?.message ?? error).split('\n')[0]}`, reference: '', met: false }];
    }
    return [
      {
        goal: '1 login form (splash pause aside)',
        figure: `${fmt(form)}× ; app ${fmt(each((r) => r.now.formAt - SPLASH_PAUSE_MS), 0, ' ms')}`,
        reference: `bare page's form ${fmt(each((r) => r.bare.formAt), 0, ' ms')}`,
        met: form.median <= 1.2,
      },
      {
        goal: '1 splash painted',
        figure: `${fmt(splash)}× ; first paint ${fmt(each((r) => r.now.firstPaintAt), 0, ' ms')}`,
        reference: "the bare page's form, same run",
        met: splash.median <= 1.2,
      },
      {
        goal: '2 bytes until the login form',
        figure: `${fmt(bytes)}× ; ${kb(last.now.bytes.total)}: ${parts(last.now.bytes)}`,
        reference: `bare page ${kb(last.bare.bytes.total)} in ${last.bare.bytes.files} files`,
        met: bytes.median <= 1.5,
      },
      {
        goal: '3 sign-in → "DashBoard"',
        figure: `${fmt(signIn)}× ; ${fmt(each((r) => r.now.signInMs), 0, ' ms')}`,
        reference: `the app at ${BEFORE}: ${fmt(each((r) => r.before.signInMs), 0, ' ms')}`,
        met: signIn.median <= 0.6,
      },
      {
        goal: '7 app heap after sign-in (after GC)',
        figure: `${fmt(heap)}× ; ${fmt(each((r) => r.heaps.now / 1024 / 1024), 2, ' MB')}`,
        reference: `bare page's heap ${fmt(each((r) => r.heaps.bare / 1024 / 1024), 2, ' MB')}`,
        met: heap.median <= 2.5,
      },
      ...heapTour,
      ...busyDay,
    ];
  } finally {
    await browser.close();
    await backend.stop();
    for (const server of servers) server.close();
  }
}

/**
 * One load of a page with an empty cache on the phone profile: when the form showed and what had
 * arrived by then; optionally signing in at once and timing until "DashBoard" shows. (The heap
 * after sign-in is taken apart, by app-heap.mjs, on a page no locator has touched.)
 */
export async function coldLoad(browser, origin, dist, { signIn = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, PHONE);
  const requests = new Map();
  let clockOffset = null;
  cdp.on('Network.requestWillBeSent', ({ timestamp, wallTime }) => {
    clockOffset ??= wallTime * 1000 - timestamp * 1000;
  });
  // A data: URL (a small picture or face inside a style sheet) comes with the file that holds it,
  // whose bytes are counted already; the browser still reports its decoded size.
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (!response.url.startsWith('data:')) requests.set(requestId, { url: response.url, type, wire: 0, done: false });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const seen = requests.get(requestId);
    if (seen) Object.assign(seen, { wire: encodedDataLength, done: true, finishedAt: timestamp });
  });
  await page.addInitScript(() => {
    const visible = (el) => el !== undefined && el.getBoundingClientRect().width > 0;
    const look = () => {
      const login = Array.from(document.querySelectorAll('button, ion-button')).find((b) => b.textContent?.trim() === 'LOGIN');
      if (window.__formAt === undefined && visible(login) && document.querySelector('input')) window.__formAt = performance.now();
      const titles = Array.from(document.querySelectorAll('h1, h2, ion-title, .title, [class*="title"]'));
      if (window.__formAt !== undefined && window.__dashboardAt === undefined && titles.some((t) => t.textContent?.trim() === 'DashBoard' && visible(t))) {
        window.__dashboardAt = performance.now();
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__formAt !== undefined, null, { timeout: 120_000, polling: 50 });
  const formAt = await page.evaluate(() => window.__formAt);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const firstPaintAt = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  const before = [...requests.values()].filter((r) => r.done && r.finishedAt * 1000 + clockOffset <= navigationStart + formAt + 1);
  const sum = (type) => before.filter((r) => type === undefined || r.type === type).reduce((t, r) => t + r.wire, 0);
  const bytes = {
    total: sum(),
    files: before.length,
    js: sum('Script'),
    jsFiles: before.filter((r) => r.type === 'Script').length,
    css: sum('Stylesheet'),
    fonts: sum('Font'),
    images: sum('Image'),
  };
  const out = { formAt, firstPaintAt, bytes };
  if (signIn) {
    const startedAt = await page.evaluate(() => performance.now());
    await page.locator('input[type="email"]').fill(DEMO.username);
    await page.locator('input[type="password"]').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.waitForFunction(() => window.__dashboardAt !== undefined, null, { timeout: 120_000, polling: 50 });
    out.signInMs = (await page.evaluate(() => window.__dashboardAt)) - startedAt;
  }
  await context.close();
  return out;
}

/**
 * The first screen's rows alone (login form, splash, bytes), each beside the bare page, for the
 * app now and, with --before, the app built at a commit, in alternate rounds of one run:
 *   node bench/app.mjs --first-screen --port N [--runs N] [--before REF] [--sign-in]
 * --sign-in also signs in at once on each load (a backend on port N), as the table's sign-in row.
 */
async function firstScreenAlone({ runs, port, before, signIn }) {
  const dists = { bare: path.join(CACHE, 'bare-page'), now: path.join(CACHE, 'app-now') };
  if (before) dists.before = path.join(CACHE, 'app-first-before');
  const backendHost = `http://127.0.0.1:${port}`;
  console.error('building ...');
  build(path.join(ROOT, 'bench', 'bare-page'), dists.bare, {}, ['--config', path.join(ROOT, 'bench', 'bare-page', 'vite.config.mjs')]);
  precompress(dists.bare);
  build(path.join(ROOT, 'orvena_doctors'), dists.now, { VITE_BACKEND_HOST: backendHost });
  if (before) {
    const { dir } = checkoutAt(before, 'orvena_doctors');
    // The workspace's packages, found above the app's folder as in the repository.
    const shared = path.join(dir, '..', 'node_modules');
    if (!existsSync(shared)) symlinkSync(path.join(ROOT, 'node_modules'), shared);
    build(dir, dists.before, { VITE_BACKEND_HOST: backendHost });
  }
  const names = Object.keys(dists);
  const servers = await Promise.all(names.map((name, i) => serveStatic(dists[name], port + 1 + i)));
  const origins = Object.fromEntries(names.map((name, i) => [name, `http://127.0.0.1:${port + 1 + i}`]));
  let backend;
  if (signIn) {
    const databaseFile = path.join(CACHE, 'fresh', 'first-screen.sqlite');
    for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
    backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: names.filter((n) => n !== 'bare').map((n) => origins[n]).join(',') } });
  }
  const browser = await launchBrowser();
  try {
    const rounds = [];
    for (let run = 0; run < runs; run++) {
      const round = {};
      for (const name of names) round[name] = await coldLoad(browser, origins[name], dists[name], { signIn: signIn && name !== 'bare' });
      rounds.push(round);
    }
    const each = (pick) => spread(rounds.map(pick));
    console.log(`bare page: form ${fmt(each((r) => r.bare.formAt), 0, ' ms')}, ${kb(rounds.at(-1).bare.bytes.total)} in ${rounds.at(-1).bare.bytes.files} files`);
    for (const name of names.filter((n) => n !== 'bare')) {
      const b = rounds.at(-1)[name].bytes;
      console.log(`${name === 'now' ? 'app now' : `app at ${before}`}:`);
      console.log(`  login form (pause aside) ${fmt(each((r) => (r[name].formAt - SPLASH_PAUSE_MS) / r.bare.formAt))}× ; form at ${fmt(each((r) => r[name].formAt), 0, ' ms')}`);
      console.log(`  splash painted ${fmt(each((r) => r[name].firstPaintAt / r.bare.formAt))}× ; ${fmt(each((r) => r[name].firstPaintAt), 0, ' ms')}`);
      if (signIn) console.log(`  sign-in → "DashBoard" ${fmt(each((r) => r[name].signInMs), 0, ' ms')}${name === 'now' || !before ? '' : ` ; now over this ${fmt(each((r) => r.now.signInMs / r[name].signInMs))}×`}`);
      console.log(`  bytes until the form ${fmt(each((r) => r[name].bytes.total / r.bare.bytes.total))}× ; ${kb(b.total)}: JS ${kb(b.js)} in ${b.jsFiles} files, fonts ${kb(b.fonts)}, images ${kb(b.images)}, CSS ${kb(b.css)}`);
    }
  } finally {
    await browser.close();
    await backend?.stop();
    for (const server of servers) server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const arg = (name) => {
    const at = argv.indexOf(`--${name}`);
    return at < 0 ? undefined : argv[at + 1];
  };
  if (!argv.includes('--first-screen')) throw new Error('Alone, this runs the first screen: --first-screen [--port N] [--runs N] [--before REF] [--sign-in]; the whole table is npm run bench');
  await firstScreenAlone({ runs: Math.max(3, Number(arg('runs') ?? 3)), port: Number(arg('port') ?? 6400), before: arg('before'), signIn: argv.includes('--sign-in') });
}
