// A busy day in the bookings tab, CPU 4x slower: from the day's answer (300 booked and 300 open
// records) to all its cards painted, as the shell opens and on picking another date; then the
// longest task while the day is scrolled through.
/* global document, window, requestAnimationFrame -- these run in the page */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CACHE, checkoutAt, DEMO, ROOT, spread, startBackend } from './lib.mjs';

export const BUSY_DAY = { booked: 300, open: 300 };

const iso = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const dayText = (d) => `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;

/**
 * Puts 300 bookings and 300 open slots on today and on a later day of this month (when there is
 * one) for the demo doctor, replacing what those days had. Returns the later day's text or null.
 */
export function fillBusyDays(databaseFile) {
  const today = new Date();
  const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
  const days = [{ date: today, names: 'Today' }];
  if (later.getMonth() === today.getMonth()) days.push({ date: later, names: 'Later' });
  const db = new Database(databaseFile);
  db.pragma('busy_timeout = 5000');
  const doctor = db.prepare('select id from doctors where email = ?').get(DEMO.username).id;
  db.transaction(() => {
    for (const { date, names } of days) {
      db.prepare('delete from summaries where booking_id in (select id from bookings where doctor_id = ? and date = ?)').run(doctor, iso(date));
      db.prepare('delete from earnings where booking_id in (select id from bookings where doctor_id = ? and date = ?)').run(doctor, iso(date));
      db.prepare('delete from bookings where doctor_id = ? and date = ?').run(doctor, iso(date));
      db.prepare('delete from slots where doctor_id = ? and date = ?').run(doctor, iso(date));
      const stamp = new Date().toISOString();
      const booking = db.prepare(
        `insert into bookings (doctor_id, date, time, treattype, patient_id, patient_name, phone, fees, status, reason, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, 500, 'active', null, ?, ?)`,
      );
      const slot = db.prepare('insert into slots (doctor_id, date, time, treattype, created_at) values (?, ?, ?, ?, ?)');
      // Booked on the even minutes from midnight, open on the odd ones: every time of the day once.
      for (let i = 0; i < BUSY_DAY.booked; i++) {
        const m = 2 * i;
        booking.run(doctor, iso(date), time(m), 1 + (i % 4), `bench${String(i).padStart(19, '0')}`, `${names} ${i}`, `98450${String(i).padStart(5, '0')}`, stamp, stamp);
      }
      for (let i = 0; i < BUSY_DAY.open; i++) slot.run(doctor, iso(date), time(2 * i + 1), 1 + (i % 4), stamp);
    }
  })();
  db.close();
  return days.length > 1 ? dayText(later) : null;
}

function time(minute) {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}${String(minute % 60).padStart(2, '0')}`;
}

/** The main thread's work of the scroll, from a Chromium trace: what its long tasks spent their time on. */
function scrollBreakdown(events) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const long = onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  const phases = ['Paint', 'Layerize', 'PrePaint', 'Layout', 'UpdateLayoutTree', 'IntersectionObserverController::computeIntersections', 'PaintImage', 'HitTest', 'FunctionCall'];
  const spent = Object.fromEntries(phases.map((name) => [name, 0]));
  for (const task of long) {
    for (const e of onMain) if (e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name in spent) spent[e.name] += e.dur / 1000;
  }
  // The area each paint recorded: the height of its rectangle, by the element it painted.
  const painted = {};
  for (const e of onMain) {
    const data = e.name === 'Paint' ? e.args?.data : undefined;
    if (!data?.clip) continue;
    const height = data.clip[5] - data.clip[1];
    const entry = (painted[data.nodeName] ??= { paints: 0, height: 0 });
    entry.paints++;
    entry.height = Math.max(entry.height, height);
  }
  // The three longest tasks, each by phase.
  const longest = long
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 3)
    .map((task) => {
      const own = Object.fromEntries(phases.map((name) => [name, 0]));
      for (const e of onMain) if (e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name in own) own[e.name] += e.dur / 1000;
      const parts = Object.entries(own).filter(([, ms]) => ms >= 1).map(([name, ms]) => `${name.replace(/Controller::computeIntersections$/, '')} ${ms.toFixed(0)}`);
      return `${(task.dur / 1000).toFixed(0)} ms (${parts.join(', ')})`;
    });
  // Every task of the main thread while scrolling, short ones too: their sum and the longest.
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const mainThread = tasks.reduce((sum, e) => sum + e.dur / 1000, 0);
  const longestTask = Math.max(0, ...tasks.map((e) => e.dur / 1000));
  return { longTasks: long.length, spent, painted, longest, mainThread, longestTask };
}

/**
 * The main thread's tasks from the day's answer to its cards painted (between the page's two
 * marks), from a Chromium trace: each task's start after the answer, its length, and what took
 * most of it (scripts by their function and file, the browser's own phases by name).
 */
function spanTasks(events) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const mark = (name) => events.filter((e) => e.name === name && mains.has(`${e.pid}:${e.tid}`)).at(-1)?.ts;
  const from = mark('busy-day-answered');
  const to = mark('busy-day-painted');
  if (from === undefined || to === undefined) return 'no marks in the trace';
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur >= from && e.ts <= to && e.dur >= 2_000);
  const kinds = ['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'GCEvent', 'MajorGC', 'MinorGC', 'ResourceReceivedData', 'XHRReadyStateChange'];
  return tasks
    .map((task) => {
      const parts = new Map();
      for (const e of onMain) {
        if (e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur || !kinds.includes(e.name)) continue;
        const data = e.args?.data ?? {};
        const what = e.name === 'FunctionCall' ? `${data.functionName || 'fn'}@${String(data.url ?? '').split('/').pop()}` : e.name;
        parts.set(what, (parts.get(what) ?? 0) + e.dur / 1000);
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([what, ms]) => `${what} ${ms.toFixed(0)}`);
      return `+${((task.ts - from) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms (${top.join(', ')})`;
    })
    .join('; ');
}

/** Starts tracing the page's main thread for `spanTasks`; the returned call ends it and gives its events. */
async function traceSpan(cdp) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** The functions that took most of a CPU profile's samples, by their own time (idle left out). */
function profileTop(cpu, count = 14) {
  const self = new Map();
  const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
  cpu.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000);
  });
  self.delete('(idle) :0');
  self.delete('(program) :0');
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, ms]) => `${key} ${ms.toFixed(0)}`).join(', ');
}

/** One round: sign in, open the tab, pick the later day, scroll it. Milliseconds. */
async function busyDayRound(browser, origin, laterDay, { trace = false, profile = false, shots } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ at: e.startTime, ms: e.duration })))).observe({
      type: 'longtask',
      buffered: true,
    });
    /** Resolves with the time all cards of the day (booked names starting with `names`) are painted, less the answer's end. */
    window.__cardsPainted = (names, booked, open) =>
      new Promise((resolve, reject) => {
        const counts = () =>
          `${[...document.querySelectorAll('[data-testid="booked-slot"]')].filter((c) => c.textContent?.includes(names)).length} booked and ` +
          `${document.querySelectorAll('[data-testid="open-slot"]').length} open cards`;
        window.setTimeout(() => reject(new Error(`after 60 s: ${counts()}`)), 60_000);
        // Looked at once a frame (cheap: counts and one card's text), so the looking costs the page nothing.
        const check = () => {
          const bookedCards = document.querySelectorAll('[data-testid="booked-slot"]');
          const openCards = document.querySelectorAll('[data-testid="open-slot"]');
          const ready = bookedCards.length >= booked && openCards.length >= open && bookedCards[0].textContent?.includes(names);
          if (!ready) {
            requestAnimationFrame(check);
            return;
          }
          // The frame after the cards are in the document is the one that paints them.
          requestAnimationFrame(() =>
            window.setTimeout(() => {
              const answers = performance.getEntriesByType('resource').filter((r) => /findall(Comming|past)Appointments/.test(r.name));
              if (answers.length === 0) reject(new Error('the day was never asked for'));
              else {
                const answered = answers[answers.length - 1].responseEnd;
                // Marks for a trace of the span (see `spanTasks`).
                performance.mark('busy-day-answered', { startTime: answered });
                performance.mark('busy-day-painted');
                resolve(performance.now() - answered);
              }
            }, 0),
          );
        };
        check();
      });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin + '/');
  await page.locator('input[type="email"]').fill(DEMO.username, { timeout: 60_000 });
  await page.locator('input[type="password"]').fill(DEMO.password);
  // The shell asks for today as it opens (its tabs stay mounted), so the wait starts before the sign-in.
  const opened = page.evaluate(([b, o]) => window.__cardsPainted('Today', b, o), [BUSY_DAY.booked, BUSY_DAY.open]);
  const spanTrace = trace ? await traceSpan(cdp) : undefined;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const out = { open: await opened };
  if (spanTrace) out.openTasks = spanTasks(await spanTrace());
  if (profile) out.profiles = { open: (await cdp.send('Profiler.stop')).profile };
  await page.getByRole('tab', { name: 'Appointmnets' }).click();

  if (laterDay !== null) {
    const tab = page.locator('.nav-page[data-page="Appointmnets"]');
    await tab.getByRole('textbox', { name: 'Appointment date' }).click();
    const calendar = page.getByRole('dialog', { name: 'Choose date' });
    // A day's button is named by its number and its date, "23, 23-12-2026".
    await calendar.getByRole('button', { name: `${Number(laterDay.slice(0, 2))}, ${laterDay}`, exact: true }).click();
    const picked = page.evaluate(([b, o]) => window.__cardsPainted('Later', b, o), [BUSY_DAY.booked, BUSY_DAY.open]);
    const pickTrace = trace ? await traceSpan(cdp) : undefined;
    if (profile) await cdp.send('Profiler.start');
    await calendar.getByRole('button', { name: 'OK' }).click();
    out.pick = await picked;
    if (pickTrace) out.pickTasks = spanTasks(await pickTrace());
    if (profile) out.profiles.pick = (await cdp.send('Profiler.stop')).profile;
  }

  if (shots !== undefined) out.shots = await cardShots(page);

  // Scroll through the day in bounded steps and keep the longest task of that span.
  const scrollFrom = await page.evaluate(() => performance.now());
  const cards = page.locator('.nav-page[data-page="Appointmnets"] [data-testid="booked-slot"]');
  await cards.first().hover();
  const events = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  }
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(60);
  }
  out.longestScrollTask = await page.evaluate((from) => Math.max(0, ...window.__longTasks.filter((t) => t.at >= from).map((t) => t.ms)), scrollFrom);
  if (trace) {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    out.breakdown = scrollBreakdown(events);
  }
  await context.close();
  return out;
}

/**
 * Pictures of the bookings tab with its cards (PNG buffers, by name): the top of the booked
 * cards, and the last of the open ones. Taken once the fonts are in and no card moves.
 */
async function cardShots(page) {
  const tab = page.locator('.nav-page[data-page="Appointmnets"]');
  const content = tab.locator('ion-content');
  const settle = () => page.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
  const shots = {};
  await page.mouse.move(0, 0);
  await content.evaluate((e) => e.scrollToTop(0));
  await settle();
  shots.booked = await page.screenshot();
  await content.evaluate((e) => e.scrollToBottom(0));
  await settle();
  shots.open = await page.screenshot();
  await content.evaluate((e) => e.scrollToTop(0));
  await settle();
  return shots;
}

/** How two pictures of one size differ: the pixels that differ at all, and the largest difference of a channel. */
async function pictureDifference(a, b, diffFile) {
  const sharp = (await import('sharp')).default;
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return { size: `${x.info.width}×${x.info.height} against ${y.info.width}×${y.info.height}` };
  const marks = Buffer.alloc(x.data.length);
  let pixels = 0;
  let largest = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(x.data[i + c] - y.data[i + c]));
    // The difference in red over a faint copy of the first picture.
    const grey = Math.round((x.data[i] + x.data[i + 1] + x.data[i + 2]) / 16) + 192;
    marks.set(most > 0 ? [255, 0, 0, 255] : [grey, grey, grey, 255], i);
    if (most > 0) pixels++;
    largest = Math.max(largest, most);
  }
  if (diffFile !== undefined) await sharp(marks, { raw: { width: x.info.width, height: x.info.height, channels: 4 } }).png().toFile(diffFile);
  return { pixels, of: x.info.width * x.info.height, largest };
}

/**
 * Rounds of several builds of the app on one backend, taken in turn (so a busy spell on the
 * machine weighs on each alike): the rounds of each, by name.
 */
export async function busyDayRounds(browser, { origins, databaseFile, runs, trace = false, profile = false, shots }) {
  const laterDay = fillBusyDays(databaseFile);
  const rounds = Object.fromEntries(Object.keys(origins).map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const [name, origin] of Object.entries(origins)) rounds[name].push(await busyDayRound(browser, origin, laterDay, { trace, profile, shots: run === 0 ? shots : undefined }));
  }
  return { rounds, laterDay };
}

export async function busyDayRows(browser, { origin, databaseFile, runs }) {
  const { rounds: { now: rounds }, laterDay } = await busyDayRounds(browser, { origins: { now: origin }, databaseFile, runs });
  const fmt = (s) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  const open = spread(rounds.map((r) => r.open));
  const rows = [
    {
      goal: '4 busy day: the day answered',
      figure: `${fmt(open)} from the answer to all 600 cards painted`,
      reference: '300 booked + 300 open records, CPU 4x slower; goal 150 ms',
      met: open.median <= 150,
    },
  ];
  if (laterDay !== null) {
    const pick = spread(rounds.map((r) => r.pick));
    rows.push({ goal: '4 busy day: date picked', figure: `${fmt(pick)} from the answer to the new day's 600 cards painted`, reference: 'the same, replacing them', met: pick.median <= 150 });
  } else {
    rows.push({ goal: '4 busy day: date picked', figure: 'not measured: no later day left in this month', reference: '', met: null });
  }
  const scroll = spread(rounds.map((r) => r.longestScrollTask));
  rows.push({ goal: '4 busy day: scrolling', figure: `longest task ${fmt(scroll)}`, reference: '40 wheel steps through the day; goal no task over 50 ms', met: scroll.median <= 50 });
  return rows;
}

// `node bench/busy-day.mjs [--runs N] [--port N] [--before REF] [--trace 1] [--profile DIR] [--names 1] [--shots DIR]`: the busy day alone,
// on a fresh build of the app; with `--before`, beside the app built as it was at that commit, in
// turns. `--trace 1` records the scroll with Chromium's tracing and prints, per build and round,
// the long tasks' time by phase and the tallest area each element's paints recorded, and the
// main thread's tasks from the day's answer to its cards painted on opening (the tracing itself
// slows the page: read those rounds' times as a split, not as the figure). `--names 1` builds
// without minifying, so that a profile names the app's own functions. `--shots DIR` keeps pictures
// of the tab (390 × 844) with the top booked cards and the last open cards from each build's
// first round in DIR, and counts the pixels where each build's differ from the app now's (the
// differing pixels marked red in `difference-*.png`). `--trace 1` also sums the main thread's
// tasks while scrolling and gives its longest.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const args = {};
  for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
  const runs = Math.max(1, Number(args.runs ?? 3));
  const port = Number(args.port ?? 6340);
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const { chromium } = await import('playwright-core');
  const builds = { now: { dir: path.join(ROOT, 'orvena_doctors'), dist: path.join(CACHE, 'app-busy'), port: port + 1 } };
  if (args.before !== undefined) {
    const { dir, sha } = checkoutAt(args.before, 'orvena_doctors');
    // The app's build looks for the icon set in node_modules beside it or one folder up: the
    // workspace's own, reached from the copy's folder.
    const modules = path.join(path.dirname(dir), 'node_modules');
    if (!existsSync(modules)) symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
    builds[`at ${sha}`] = { dir, dist: path.join(CACHE, 'app-busy-before'), port: port + 2 };
  }
  const databaseFile = path.join(CACHE, 'busy', 'app.sqlite');
  mkdirSync(path.dirname(databaseFile), { recursive: true });
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  for (const { dir, dist } of Object.values(builds)) {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...(args.names !== undefined && args.names !== '0' ? ['--minify', 'false'] : [])], {
      cwd: dir,
      env: { ...process.env, APP_OUT_DIR: dist, VITE_BACKEND_HOST: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const servers = await Promise.all(Object.values(builds).map(({ dist, port: at }) => serveStatic(dist, at)));
  const origins = Object.fromEntries(Object.entries(builds).map(([name, { port: at }]) => [name, `http://127.0.0.1:${at}`]));
  const backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: Object.values(origins).join(',') } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const trace = args.trace !== undefined && args.trace !== '0';
    const profile = args.profile !== undefined;
    const shots = args.shots;
    const { rounds, laterDay } = await busyDayRounds(browser, { origins, databaseFile, runs, trace, profile, shots });
    const show = (values) => {
      const s = spread(values);
      return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
    };
    for (const [name, rs] of Object.entries(rounds)) {
      const pick = laterDay === null ? 'not measured: no later day left in this month' : show(rs.map((r) => r.pick));
      console.log(`${name}: day answered ${show(rs.map((r) => r.open))}, date picked ${pick}, longest scroll task ${show(rs.map((r) => r.longestScrollTask))} (goals 150, 150, 50 ms)`);
      for (const [run, { profiles }] of rs.entries()) {
        if (profiles === undefined) continue;
        mkdirSync(args.profile, { recursive: true });
        for (const [span, cpu] of Object.entries(profiles)) {
          const file = path.join(args.profile, `${name.replace(/\W+/g, '-')}-${run + 1}-${span}.cpuprofile`);
          writeFileSync(file, JSON.stringify(cpu));
          console.log(`  round ${run + 1}, ${span}: ${profileTop(cpu)} (${file})`);
        }
      }
      for (const [run, { breakdown, openTasks, pickTasks }] of rs.entries()) {
        if (openTasks !== undefined) console.log(`  round ${run + 1}, the day answered to its cards painted, tasks: ${openTasks}`);
        if (pickTasks !== undefined) console.log(`  round ${run + 1}, a date picked, from its answer to its cards painted, tasks: ${pickTasks}`);
        if (breakdown === undefined) continue;
        const spent = Object.entries(breakdown.spent).map(([phase, ms]) => `${phase.replace(/Controller::computeIntersections$/, '')} ${ms.toFixed(0)}`);
        const painted = Object.entries(breakdown.painted).map(([node, { paints, height }]) => `${node}: ${paints} paints, up to ${height} px tall`);
        console.log(`  round ${run + 1}: ${breakdown.longTasks} long tasks; their ms by phase: ${spent.join(', ')}`);
        console.log(`    painted: ${painted.join('; ')}`);
        console.log(`    longest: ${breakdown.longest.join('; ')}`);
        console.log(`    scrolling: main thread ${breakdown.mainThread.toFixed(0)} ms in all, longest task ${breakdown.longestTask.toFixed(0)} ms`);
      }
      const traced = rs.filter((r) => r.breakdown !== undefined);
      if (traced.length > 0) {
        console.log(`  scrolling, traced: main thread ${show(traced.map((r) => r.breakdown.mainThread))} in all, longest task ${show(traced.map((r) => r.breakdown.longestTask))}`);
      }
    }
    if (shots !== undefined) {
      // Each build's pictures, and how each differs from the first build's (the app now).
      mkdirSync(shots, { recursive: true });
      const [first, ...others] = Object.keys(rounds);
      for (const [name, rs] of Object.entries(rounds)) {
        for (const [shot, png] of Object.entries(rs[0].shots)) writeFileSync(path.join(shots, `${name.replace(/\W+/g, '-')}-${shot}.png`), png);
      }
      for (const name of others) {
        for (const [shot, png] of Object.entries(rounds[first][0].shots)) {
          const d = await pictureDifference(png, rounds[name][0].shots[shot], path.join(shots, `difference-${name.replace(/\W+/g, '-')}-${shot}.png`));
          const said = d.size !== undefined ? `sizes differ: ${d.size}` : `${d.pixels} of ${d.of} pixels differ, by at most ${d.largest} of 255 in a channel`;
          console.log(`pictures, ${shot} cards: ${first} against ${name}: ${said} (${shots})`);
        }
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    for (const server of servers) server.close();
  }
}
