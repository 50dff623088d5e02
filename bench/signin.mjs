// Sign-in to "DashBoard" and the heap after sign-in on their own, on the phone profile of the
// table: the app now beside the app built at each commit given, in alternate rounds on one
// backend, and the bare page's heap beside them. For the before and after of a change to the
// shell, without the rest of the table.
//
//   node bench/signin.mjs --port N [--runs 3] [--refs a779149,HEAD]
//
// Prints, per build, the sign-in time and the heap after sign-in (median, min–max), and each
// figure of the app now over the same figure of each other build in the same rounds.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CACHE, checkoutAt, ROOT, spread, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { build, coldLoad, PHONE, precompress } from './app.mjs';
import { heapAfterSignIn } from './app-heap.mjs';

const args = {};
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
const runs = Math.max(3, Number(args.runs ?? 3));
const port = Number(args.port ?? 9200);
const refs = String(args.refs ?? 'a779149').split(',').filter(Boolean);

const backendHost = `http://127.0.0.1:${port}`;
const builds = [{ name: 'now', dir: path.join(ROOT, 'orvena_doctors') }, ...refs.map((ref) => ({ name: ref, dir: checkoutAt(ref, 'orvena_doctors').dir }))];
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
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const rounds = [];
  for (let run = 0; run < runs; run++) {
    const round = { bareHeap: await heapAfterSignIn(browser, bareOrigin, { profile: PHONE, signIn: false }) };
    for (const b of builds) {
      const { signInMs } = await coldLoad(browser, b.origin, b.dist, { signIn: true });
      const heap = await heapAfterSignIn(browser, b.origin, { profile: PHONE, signIn: true });
      round[b.name] = { signInMs, heap };
    }
    rounds.push(round);
    console.error(`round ${run + 1}: ${builds.map((b) => `${b.name} ${round[b.name].signInMs.toFixed(0)} ms, ${(round[b.name].heap / 1048576).toFixed(2)} MB`).join('; ')}; bare heap ${(round.bareHeap / 1048576).toFixed(2)} MB`);
  }
  const fmt = (s, digits = 2) => `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  const each = (pick) => spread(rounds.map(pick));
  console.log(`bare page's heap: ${fmt(each((r) => r.bareHeap / 1048576))} MB`);
  for (const b of builds) {
    console.log(
      `${b.name}: sign-in → "DashBoard" ${fmt(each((r) => r[b.name].signInMs), 0)} ms; heap after sign-in ${fmt(each((r) => r[b.name].heap / 1048576))} MB, ${fmt(each((r) => r[b.name].heap / r.bareHeap))}× the bare page's`,
    );
  }
  for (const b of builds.slice(1)) {
    console.log(`now over ${b.name}: sign-in ${fmt(each((r) => r.now.signInMs / r[b.name].signInMs))}×, heap ${fmt(each((r) => r.now.heap / r[b.name].heap))}×`);
  }
} finally {
  await browser.close();
  await backend.stop();
  for (const server of servers) server.close();
}
