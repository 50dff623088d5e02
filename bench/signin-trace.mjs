// One tap-at-once sign-in on the phone profile with a performance trace, and the critical path
// from the LOGIN tap to "DashBoard" in the page: each request (sent, first byte, done), the
// scripts' evaluation, long tasks, style and layout, read from the trace.
//
//   node bench/signin-trace.mjs --port N [--trace FILE] [--profile FILE.cpuprofile] [--maps 1] [--dist DIR]
//
// Builds the app now into bench/.cache/signin-trace, serves it on N+1 beside a backend on N.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser, throttle } from './browser.mjs';
import { CACHE, DEMO, ROOT, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { build, PHONE } from './app.mjs';

const args = {};
const argv = process.argv.slice(2);
// Arguments are read two at a time, so each flag needs a value: `--port 9300 --maps 1` gives {
// port: '9300', maps: '1' }, and a flag without one would shift the pairs after it.
for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
const port = Number(args.port ?? 9250);
const dist = path.join(CACHE, 'signin-trace');
// --maps 1 writes the source maps beside the files, to read a --profile by source.
if (args.dist === undefined) build(path.join(ROOT, 'orvena_doctors'), dist, { VITE_BACKEND_HOST: `http://127.0.0.1:${port}` }, args.maps ? ['--sourcemap'] : []);
/**
 * A folder given with --dist is served as it stands, without a build, so the backend address built
 * into it must already be the one on `port`.
 */
const served = args.dist ?? dist;
const server = await serveStatic(served, port + 1);
const origin = `http://127.0.0.1:${port + 1}`;
const databaseFile = path.join(CACHE, 'fresh', 'signin-trace.sqlite');
// SQLite keeps its write-ahead log and shared memory beside the database; all three go before the
// backend opens the file, so no run starts from an earlier one's data.
for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
/**
 * The page comes from port N+1 and calls the backend on N, which is another origin to the browser,
 * so the backend has to allow it.
 */
const backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: origin } });
const browser = await launchBrowser();
/* global window, document, MutationObserver -- these run in the page */
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, PHONE);
  // Added before the navigation, so the observer is in place before the page's own scripts run.
  // Each time is set once, at the first DOM change that finds its element visible.
  await page.addInitScript(() => {
    const visible = (el) => el !== undefined && el.getBoundingClientRect().width > 0;
    new MutationObserver(() => {
      const login = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'LOGIN');
      if (window.__formAt === undefined && visible(login) && document.querySelector('input')) window.__formAt = performance.now();
      const titles = Array.from(document.querySelectorAll('h1, h2, ion-title, .title, [class*="title"]'));
      // The title counts only after the form has been seen, and a hidden page's title, with a
      // width of 0, does not count.
      if (window.__formAt !== undefined && window.__dashboardAt === undefined && titles.some((t) => t.textContent?.trim() === 'DashBoard' && visible(t))) window.__dashboardAt = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  // Listening starts before the trace is ended, so the completion event cannot be missed.
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__formAt !== undefined, null, { timeout: 120_000, polling: 50 });
  // Tracing begins once the form is there, which keeps the first load of the app out of it. With
  // ReportEvents the events arrive through the dataCollected listener above.
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,netlog',
    transferMode: 'ReportEvents',
  });
  if (args.profile) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // The mark and the returned time are taken in one call, which ties the page's clock to the
  // trace's. Both come before the fields are filled, so the filling is part of the measured time.
  const startedAt = await page.evaluate(() => { performance.mark('tap'); return performance.now(); });
  await page.locator('input[type="email"]').fill(DEMO.username);
  await page.locator('input[type="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.waitForFunction(() => window.__dashboardAt !== undefined, null, { timeout: 120_000, polling: 50 });
  const { dashboardAt, origin0 } = await page.evaluate(() => ({ dashboardAt: window.__dashboardAt, origin0: performance.timeOrigin }));
  if (args.profile) writeFileSync(args.profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  // Leaves time for work just after the title to get into the trace.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await cdp.send('Tracing.end');
  // `events` is complete only now; everything below reads it.
  await traced;
  if (args.trace) writeFileSync(args.trace, JSON.stringify({ traceEvents: events }));
  console.log(`sign-in → "DashBoard" ${(dashboardAt - startedAt).toFixed(0)} ms`);
  // Trace clock: find the 'tap' mark's ts.
  const tap = events.find((e) => e.name === 'tap' && e.cat?.includes('user_timing'));
  // Without the mark, zero is the earliest event with a positive timestamp.
  const t0 = tap ? tap.ts : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  // Trace timestamps are in microseconds: a sign-in of 850 ms ends at t0 + 850000.
  const end = t0 + (dashboardAt - startedAt) * 1000;
  const ms = (ts) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  // A request's sending, response and finish are separate events, joined here by their request id.
  const requests = new Map();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (id === undefined) continue;
    const r = requests.get(id) ?? {};
    if (e.name === 'ResourceSendRequest') Object.assign(r, { url: e.args.data.url, method: e.args.data.requestMethod, sent: e.ts });
    if (e.name === 'ResourceReceiveResponse') r.response = e.ts;
    if (e.name === 'ResourceFinish') Object.assign(r, { done: e.ts, bytes: e.args.data.encodedDataLength });
    requests.set(id, r);
  }
  console.log('requests (ms after the tap: sent, response, done; wire bytes):');
  for (const r of [...requests.values()].filter((r) => r.sent !== undefined).sort((a, b) => a.sent - b.sent)) {
    // Leaves out requests finished over a second before the tap; one that never finished is judged
    // by when it was sent.
    if ((r.done ?? r.sent) < t0 - 1000e3) continue;
    console.log(`  ${ms(r.sent)} ${r.response ? ms(r.response) : '    -'} ${r.done ? ms(r.done) : '    -'} ${String(r.bytes ?? '').padStart(7)} ${r.method ?? ''} ${r.url?.replace(origin, '')}`);
  }
  // Phase X marks events that carry their own duration. The window runs from 50 ms before the tap
  // to 100 ms after the title.
  const main = events.filter((e) => e.ph === 'X' && e.ts >= t0 - 50e3 && e.ts <= end + 100e3);
  // The page's main thread is the one the 'tap' mark was made on.
  const onMain = main.filter((e) => tap !== undefined && e.pid === tap.pid && e.tid === tap.tid);
  console.log('main thread tasks over 5 ms (start, duration) and what in them took over 2 ms:');
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur > 5000)) {
    console.log(`  ${ms(task.ts)} ${(task.dur / 1000).toFixed(1).padStart(6)} ms`);
    // Only events lying wholly within the task are kept. They can nest in one another, so their
    // times do not add up to the task's.
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 2000 && e.name !== 'RunTask');
    for (const e of inside.slice(0, 25)) {
      const what = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? '';
      console.log(`        ${ms(e.ts)} ${(e.dur / 1000).toFixed(1).padStart(6)} ${e.name} ${String(what).replace(origin, '')}`);
    }
  }
  // An event that starts before `end` counts with its whole duration, even where it runs past it.
  // Names can nest, such as a function call within a script's evaluation, so the totals overlap.
  const total = (name) => onMain.filter((e) => e.name === name && e.ts < end).reduce((t, e) => t + e.dur, 0) / 1000;
  console.log(`until "DashBoard": scripts ${total('EvaluateScript').toFixed(0)} ms evaluated, modules ${total('v8.evaluateModule').toFixed(0)} ms, compile ${(total('v8.compile') + total('V8.CompileCode') + total('v8.compileModule')).toFixed(0)} ms, functions ${total('FunctionCall').toFixed(0)} ms, style ${total('UpdateLayoutTree').toFixed(0)} ms, layout ${total('Layout').toFixed(0)} ms, paint ${total('Paint').toFixed(0)} ms, GC ${(total('MinorGC') + total('MajorGC')).toFixed(0)} ms`);
  void origin0;
  await context.close();
} finally {
  // Runs after a failure too, and closing the browser first ends the page's connections before the
  // servers behind them stop.
  await browser.close();
  await backend.stop();
  server.close();
}
