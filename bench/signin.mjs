// Sign-in to "DashBoard" and the heap after sign-in on their own, on the phone profile of the
// table: the app now beside the app built at each commit given, in alternate rounds on one
// backend, and the bare page's heap beside them. For the before and after of a change to the
// shell, without the rest of the table.
//
//   node bench/signin.mjs --port N [--runs 3] [--refs a779149,HEAD]
//
// Prints, per build, the sign-in time and the heap after sign-in (median, min–max), and each
// figure of the app now over the same figure of each other build in the same rounds. The heap is
// taken twice: as the table takes it, once "DashBoard" shows and the shell's hidden pages are made
// (a build that makes them later is not lighter by that); and once their first loads are answered too.
import { existsSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser, throttle } from './browser.mjs';
import { CACHE, checkoutAt, ROOT, spread, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { build, coldLoad, PHONE, precompress } from './app.mjs';
import { heapAfterGc, heapAfterSignIn, signInWithInput } from './app-heap.mjs';

const args = {};
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
const runs = Math.max(3, Number(args.runs ?? 3));
const port = Number(args.port ?? 9200);
const refs = String(args.refs ?? 'a779149').split(',').filter(Boolean);

/* global document -- these run in the page */
/** The heap after garbage collection once the shell's four pages are made and nothing is loading. */
async function heapSettled(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const inFlight = new Set();
  const counted = (r) => !r.url().includes('/doctors/events');
  page.on('request', (r) => counted(r) && inFlight.add(r));
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  const until = async (test, what) => {
    const started = Date.now();
    while (!(await page.evaluate(test))) {
      if (Date.now() - started > 120_000) throw new Error(`no ${what} after 120 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  try {
    await throttle(cdp, PHONE);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await until(() => Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === 'LOGIN' && b.getBoundingClientRect().width > 0), 'login form');
    await signInWithInput(page);
    await until(() => ['Appointmnets', 'profile', 'Menu'].every((name) => document.querySelector(`[data-page="${name}"]`)?.firstElementChild), 'hidden pages');
    for (let quiet = 0; quiet < 10; quiet = inFlight.size === 0 ? quiet + 1 : 0) await new Promise((resolve) => setTimeout(resolve, 50));
    return await heapAfterGc(cdp);
  } finally {
    await context.close();
  }
}

const backendHost = `http://127.0.0.1:${port}`;
/** The app at a commit; its build finds the workspace's packages beside it, as in the repository. */
function appAt(ref) {
  const { dir } = checkoutAt(ref, 'orvena_doctors');
  const shared = path.join(dir, '..', 'node_modules');
  if (!existsSync(shared)) symlinkSync(path.join(ROOT, 'node_modules'), shared);
  return dir;
}
const builds = [{ name: 'now', dir: path.join(ROOT, 'orvena_doctors') }, ...refs.map((ref) => ({ name: ref, dir: appAt(ref) }))];
console.error(`building ${builds.map((b) => b.name).join(', ')} and the bare page ...`);
for (const [index, b] of builds.entries()) {
  b.dist = path.join(CACHE, `signin-${index}`);
  build(b.dir, b.dist, { VITE_BACKEND_HOST: backendHost });
}
const bareDist = path.join(CACHE, 'bare-page');
build(path.join(ROOT, 'bench', 'bare-page'), bareDist, {}, ['--config', path.join(ROOT, 'bench', 'bare-page', 'vite.config.mjs')]);
precompress(bareDist);

const servers = [];
for (const [index, b] of builds.entries()) {
  b.origin = `http://127.0.0.1:${port + 1 + index}`;
  servers.push(await serveStatic(b.dist, port + 1 + index));
}
const bareOrigin = `http://127.0.0.1:${port + 1 + builds.length}`;
servers.push(await serveStatic(bareDist, port + 1 + builds.length));
const databaseFile = path.join(CACHE, 'fresh', 'signin.sqlite');
for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
const backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: builds.map((b) => b.origin).join(',') } });
const browser = await launchBrowser();
try {
  const rounds = [];
  for (let run = 0; run < runs; run++) {
    const round = { bareHeap: await heapAfterSignIn(browser, bareOrigin, { profile: PHONE, signIn: false }) };
    for (const b of builds) {
      const { signInMs } = await coldLoad(browser, b.origin, b.dist, { signIn: true });
      const heap = await heapAfterSignIn(browser, b.origin, { profile: PHONE, signIn: true });
      const settled = await heapSettled(browser, b.origin);
      round[b.name] = { signInMs, heap, settled };
    }
    rounds.push(round);
    const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
    console.error(`round ${run + 1}: ${builds.map((b) => `${b.name} ${round[b.name].signInMs.toFixed(0)} ms, ${mb(round[b.name].heap)}, settled ${mb(round[b.name].settled)}`).join('; ')}; bare heap ${mb(round.bareHeap)}`);
  }
  const fmt = (s, digits = 2) => `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  const each = (pick) => spread(rounds.map(pick));
  console.log(`bare page's heap: ${fmt(each((r) => r.bareHeap / 1048576))} MB`);
  for (const b of builds) {
    console.log(
      `${b.name}: sign-in → "DashBoard" ${fmt(each((r) => r[b.name].signInMs), 0)} ms; heap after sign-in ${fmt(each((r) => r[b.name].heap / 1048576))} MB, ${fmt(each((r) => r[b.name].heap / r.bareHeap))}× the bare page's; with every page made ${fmt(each((r) => r[b.name].settled / 1048576))} MB, ${fmt(each((r) => r[b.name].settled / r.bareHeap))}×`,
    );
  }
  for (const b of builds.slice(1)) {
    console.log(
      `now over ${b.name}: sign-in ${fmt(each((r) => r.now.signInMs / r[b.name].signInMs))}×, heap ${fmt(each((r) => r.now.heap / r[b.name].heap))}×, with every page made ${fmt(each((r) => r.now.settled / r[b.name].settled))}×`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
  for (const server of servers) server.close();
}
