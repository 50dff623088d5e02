// The app's heap over a long use: signed in as the demo doctor on a real backend, the heap after
// garbage collection after 10 warm-up tours and after 100 more, each tour opening and closing every
// screen and sheet a signed-in doctor can reach (the side menu's entries and what they open, the
// profile editor, the bookings tab's date picker, appointment sheet, cancellation dialog, summary
// and copy question). The count starts after the warm-up: by then every screen's code has come and
// the engine's compiled code has levelled off; what it compiles later is reported apart. A page
// that gives back what it took ends near where it started.
//
//   node bench/app-heap.mjs [--port 8700] [--runs 3] [--rounds 100] [--snapshots DIR] [--before REF]
//
// Standalone it builds the app, starts a backend on a fresh seeded database and prints the
// figures; `--before REF` also builds the app as it was at that commit and measures it in the
// same run, beside today's; `--snapshots DIR` also writes heap snapshots after the warm-up,
// halfway and at the end and prints the constructors whose retained count grew between them
// (what leaks). app.mjs calls heapTourRows.
/* global window, document, history, requestAnimationFrame -- these run in the page */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, throttle } from './browser.mjs';
import { CACHE, checkoutAt, DEMO, ROOT, spread, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';

/** Entries of the route table a signed-in doctor does not reach: the ways in before sign-in. */
export const BEFORE_SIGN_IN = {
  LoginPage: 'the sign-in screen itself (signing out ends the session the tour measures)',
  Siginup: 'sign-up, before any session',
  OtpVerify: 'sign-up',
  Registration2: 'sign-up',
  Registration3: 'sign-up',
  SubPayment: 'sign-up',
  MapScreen: 'sign-up',
  YearPickerSheet: 'sign-up',
  RazorPayPayment: 'sign-up',
  SandboxCheckout: 'sign-up',
  ForgetPassword: 'password recovery, before any session',
  ResetPassword: 'password recovery',
};

/** The names of the route table, read from its source. */
export function routeTableNames() {
  const source = readFileSync(path.join(ROOT, 'orvena_doctors', 'src', 'view', 'routeTable.ts'), 'utf8');
  return [...source.matchAll(/^\s+(\w+): (?:screen|overlay)(?:Of)?\(/gm)].map((m) => m[1]);
}

/**
 * The names of the route table that neither the tour opened nor the list above accounts for
 * (a screen added to the app and not to the tour), and the list's names the table no longer has.
 */
export function unvisitedRoutes(visited, table = routeTableNames()) {
  return {
    missing: table.filter((name) => !visited.has(name) && !(name in BEFORE_SIGN_IN)),
    stale: Object.keys(BEFORE_SIGN_IN).filter((name) => !table.includes(name)),
  };
}

/** The heap after garbage collections, repeated until it stops shrinking (within 0.5 %). */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  let last = Infinity;
  for (let i = 0; i < 8; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= last * 0.995) return Math.min(usedSize, last);
    last = usedSize;
  }
  return last;
}

const two = (n) => String(n).padStart(2, '0');
const dayText = (d) => `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
const addDays = (d, n) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Asks the page `test` every 50 ms until it gives something other than undefined or false. */
async function until(page, test, arg, what, timeout = 120_000) {
  const started = Date.now();
  for (;;) {
    const value = await page.evaluate(test, arg);
    if (value !== undefined && value !== false && value !== null) return value;
    if (Date.now() - started > timeout) throw new Error(`no ${what} after ${timeout / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where `find` (run in the page) says to click, once it has stopped moving (screens and sheets slide in). */
async function steadyPoint(page, find, arg, what) {
  let at = await until(page, find, arg, what, 30_000);
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    const now = await until(page, find, arg, what, 30_000);
    if (now.x === at.x && now.y === at.y) return now;
    at = now;
  }
  return at;
}

/** The middle of the first element `selector` finds whose text is `text` (any when null), when nothing covers it. */
const middleOf = ([selector, text]) => {
  const el = Array.from(document.querySelectorAll(selector)).find((e) => text === null || e.textContent?.trim() === text);
  const box = el?.getBoundingClientRect();
  if (box === undefined || box.width === 0) return undefined;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const hit = document.elementFromPoint(at.x, at.y);
  return hit !== null && (el.contains(hit) || hit.contains(el)) ? at : undefined;
};

/** Clicks the middle of the first element `selector` finds whose text is `text` (any text when null), with the mouse. */
async function clickOn(page, selector, text = null) {
  const { x, y } = await steadyPoint(page, middleOf, [selector, text], selector);
  await page.mouse.click(x, y);
}

/** Types `text` into the field `selector` finds, with the keyboard, until the field holds it. */
async function typeInto(page, selector, text) {
  for (let attempt = 1; ; attempt++) {
    await clickOn(page, selector);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(text);
    if ((await page.evaluate((sel) => document.querySelector(sel)?.value, selector)) === text) return;
    if (attempt === 3) throw new Error(`${selector} did not take the text typed`);
  }
}

const loginFormShown = () => {
  const button = Array.from(document.querySelectorAll('button, ion-button')).find((b) => b.textContent?.trim() === 'LOGIN');
  return button !== undefined && button.getBoundingClientRect().width > 0 && document.querySelector('input') !== null;
};

/** Signs the demo doctor in by typing and tapping, and waits for "DashBoard". */
export async function signInWithInput(page) {
  await typeInto(page, 'input[type="email"]', DEMO.username);
  await typeInto(page, 'input[type="password"]', DEMO.password);
  await clickOn(page, 'button, ion-button', 'LOGIN');
  const dashboard = () =>
    Array.from(document.querySelectorAll('h1, h2, ion-title, .title, [class*="title"]')).some(
      (t) => t.textContent?.trim() === 'DashBoard' && t.getBoundingClientRect().width > 0,
    );
  await until(page, dashboard, null, '"DashBoard"');
}

/** Every page of the shell has been made (true at once for a build whose shell marks no pages). */
const shellPagesMade = () => Array.from(document.querySelectorAll('.nav-page')).every((page) => page.firstElementChild !== null);

/**
 * The JS heap after sign-in and garbage collection, on the phone profile with a cold cache (or,
 * for the reference, the bare page's heap once its form shows). The page is driven by the
 * browser's own input events and plain evaluations only: Playwright's selector engine, a script
 * of its own of some 300 kB put into the page by locators and waitForFunction, would otherwise be
 * counted in the page's heap (once or twice, as the page was driven), and it is not the app's.
 */
export async function heapAfterSignIn(browser, origin, { profile, signIn }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await throttle(cdp, profile);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await until(page, loginFormShown, null, 'login form');
    if (signIn) {
      await signInWithInput(page);
      // Signed in means the shell at rest: its hidden pages are made a moment after "DashBoard"
      // shows (their code comes after the dashboard's), and they are part of the heap from then on.
      await until(page, shellPagesMade, null, "the shell's pages");
    }
    return await heapAfterGc(cdp);
  } finally {
    await context.close();
  }
}

/**
 * Where the middle of a control is, found in the page: within the last element `scope` matches
 * (the whole page when null), the first control of `kind` ("button", "tab" or "field") whose name
 * (its aria-label, else its text; for a field, its label) is `name`, or matches `pattern` (a regular
 * expression's source) when given. Undefined until it is drawn.
 */
const whereIs = ([scope, kind, name, pattern]) => {
  // Not while a screen, sheet or the menu is still sliding in (spinners turn for ever: those do not count).
  if (document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return undefined;
  const roots = scope === null ? [document] : Array.from(document.querySelectorAll(scope));
  const root = roots[roots.length - 1];
  if (root === undefined) return undefined;
  const selector = { button: 'button, [role="button"], ion-button', tab: '[role="tab"]', field: 'ion-input' }[kind];
  const nameOf = (el) => (kind === 'field' ? String(el.label ?? '') : (el.getAttribute('aria-label') ?? el.textContent ?? '')).trim();
  const fits = (el) => (pattern === null ? nameOf(el) === name : new RegExp(pattern).test(nameOf(el)));
  let el = Array.from(root.querySelectorAll(selector)).find(fits);
  if (el !== undefined && kind === 'field') el = el.querySelector('input') ?? undefined;
  const box = el?.getBoundingClientRect();
  if (box === undefined || box.width === 0 || el.disabled) return undefined;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Not while something else (a message bar, a sheet sliding in) covers its middle.
  const hit = document.elementFromPoint(at.x, at.y);
  return hit !== null && (el.contains(hit) || hit.contains(el)) ? at : undefined;
};

/**
 * Drives one page through the app, waiting on the stack and on the requests in flight. Only the
 * browser's own input events and plain evaluations are used (no locators), so nothing of
 * Playwright's selector engine sits in the heap that is measured.
 */
class Tour {
  constructor(page) {
    this.page = page;
    this.visited = new Set();
    this.inFlight = new Set();
    const live = (r) => !r.url().includes('/doctors/events') && ['fetch', 'xhr', 'script', 'stylesheet', 'image', 'font'].includes(r.resourceType());
    page.on('request', (r) => live(r) && this.inFlight.add(r));
    page.on('requestfinished', (r) => this.inFlight.delete(r));
    page.on('requestfailed', (r) => this.inFlight.delete(r));
  }

  stack() {
    return this.page.evaluate(() => window.__orvenaStack?.() ?? []);
  }

  /** Waits until the stack is `names` (top first) and nothing is loading. */
  async settle(names) {
    const want = JSON.stringify(names);
    try {
      await until(this.page, (w) => JSON.stringify(window.__orvenaStack?.() ?? []) === w, want, `stack ${want}`, 30_000);
    } catch (error) {
      const seen = await this.page.evaluate(() => ({ stack: window.__orvenaStack?.(), text: document.body.innerText.replace(/\s+/g, ' ').slice(-300) }));
      throw new Error(`${error.message}; the stack is ${JSON.stringify(seen.stack)}, the page ends with "${seen.text}"`);
    }
    const started = Date.now();
    while (this.inFlight.size > 0) {
      if (Date.now() - started > 30_000) throw new Error(`still loading after 30 s: ${[...this.inFlight].map((r) => r.url()).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // What the answers changed is drawn.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** Clicks a control (see whereIs) once it is drawn. */
  async click(scope, kind, name, pattern = null) {
    const { x, y } = await steadyPoint(this.page, whereIs, [scope, kind, name, pattern], `${kind} "${pattern ?? name}" in ${scope ?? 'the page'}`);
    await this.page.mouse.click(x, y);
  }

  /** Types into a field found by its label. */
  async type(scope, label, text) {
    await this.click(scope, 'field', label);
    await this.page.keyboard.type(text);
  }

  /** Does `act`, which opens `name` on top of the stack as it was; returns the new stack. */
  async open(name, act) {
    const below = await this.stack();
    const now = [name, ...below];
    // A tap the page did not take (the machine is loaded by others) leaves the stack as it was: tapped again.
    for (let attempt = 1; ; attempt++) {
      await act();
      const reached = await until(
        this.page,
        ([want, was]) => {
          const names = JSON.stringify(window.__orvenaStack?.() ?? []);
          return names === want ? 'yes' : names === was ? undefined : 'other';
        },
        [JSON.stringify(now), JSON.stringify(below)],
        name,
        10_000,
      ).catch(() => 'no');
      if (reached !== 'no' || attempt === 3) break;
    }
    await this.settle(now);
    this.visited.add(name);
    return now;
  }

  /** The back action (the phone's or the browser's back button): closes the top entry. */
  async back() {
    const [, ...below] = await this.stack();
    await this.page.evaluate(() => history.back());
    await this.settle(below);
  }

  /** Opens `name`, does what is inside it, and closes it with the back action. */
  async visit(name, act, inside = async () => {}) {
    await this.open(name, act);
    await inside();
    await this.back();
  }

  /** A button of the topmost entry called `entry`. */
  button(entry, name, pattern = null) {
    return () => this.click(`[data-entry="${entry}"]`, 'button', name, pattern);
  }

  tab(label) {
    return this.click(null, 'tab', label);
  }

  menuEntry(label) {
    return async () => {
      await this.tab('Menu');
      await this.settle(['SideMenu', 'navScreen']);
      await this.click('aside[aria-label="Menu"]', 'button', label);
    };
  }

  /** Picks a day through the bookings tab's date picker and waits for its lists. */
  async pickDay(day) {
    await this.open('BookingDatePicker', this.button('navScreen', 'Choose date'));
    const picker = 'section[aria-label="Choose date"]';
    const label = `${day.getDate()}, ${dayText(day)}`;
    const step = day < new Date() ? 'Previous month' : 'Next month';
    const shown = () => this.page.evaluate(whereIs, [picker, 'button', label, null]);
    for (let i = 0; i < 3 && (await shown()) === undefined; i++) await this.click(picker, 'button', step);
    await this.click(picker, 'button', label);
    await this.click(picker, 'button', 'OK');
    await this.settle(['navScreen']);
    await until(this.page, (text) => document.querySelector('[aria-label="Appointment date"]')?.value === text, dayText(day), `the day ${dayText(day)}`, 30_000);
    await this.settle(['navScreen']);
  }

  /** Once, before the first measure: a payout account, so the menu's "Payment" leads to the payments screen. */
  async setUp() {
    await this.menuEntry('Payment')();
    await until(this.page, () => ['AccountAdd', 'Payment'].includes(window.__orvenaStack?.()[0]), null, 'the payment entry', 30_000);
    const [top] = await this.stack();
    if (top === 'AccountAdd') {
      const form = '[data-entry="AccountAdd"]';
      await this.type(form, 'Account Holder Name', 'Demo Doctor');
      await this.type(form, 'Account Number', '001234567890');
      await this.type(form, 'Re Enter Account number', '001234567890');
      await this.type(form, 'IFSC code', 'SBIN0001234');
      await this.click(form, 'button', 'Insert Account');
    }
    await this.settle(['Payment', 'navScreen']);
    await this.back();
  }

  /** One tour of every screen and sheet, from the shell's home tab back to it. */
  async round() {
    const today = new Date();

    // Bookings tab: today's cards, another day's, a past day's summary.
    await this.tab('Appointmnets');
    await this.settle(['navScreen']);
    await this.visit('CancellationDialog', this.button('navScreen', 'Cancel booking'));
    await this.visit('BookingDatePicker', this.button('navScreen', 'Choose date'));
    await this.pickDay(addDays(today, -1));
    await this.visit('Summary', this.button('navScreen', null, '^Open summary of '));
    await this.pickDay(addDays(today, 5));
    await this.visit('InfoDialog', this.button('navScreen', 'Copy Slots'));
    await this.visit('AppointmentAddBottomSheet', this.button('navScreen', 'Create Daily Slot'));
    await this.pickDay(today);

    // Profile tab and its editor.
    await this.tab('profile');
    await this.settle(['navScreen']);
    await this.visit('ProfileEditScreen', this.button('navScreen', 'Edit profile'));

    // The side menu, alone and through each of its entries.
    await this.visit('SideMenu', () => this.tab('Menu'));
    await this.visit('DailySlot', this.menuEntry('Daily Slot'), () => this.visit('DailySlotBottomSheet', this.button('DailySlot', 'Create Daily Slot')));
    await this.visit('Consulting', this.menuEntry('Consultation Fees'));
    await this.visit('Payment', this.menuEntry('Payment'), async () => {
      await this.visit('PaymentBottomSheet', this.button('Payment', 'Request withdrawal'));
      await this.visit('AccountAdd', this.button('Payment', 'Payout bank account'));
    });
    await this.visit('ReferAndEarn', this.menuEntry('Refer and Earn'));
    await this.visit('Subscription', this.menuEntry('Subscription'));
    await this.visit('CalendarLink', this.menuEntry('Calendar link'));
    await this.visit('BookingPage', this.menuEntry('Booking page'));
    await this.visit('PrivacyScreen', this.menuEntry('Privacy Policy'));
    await this.visit('PrivacyScreen', this.menuEntry('Terms & Conditions'));

    await this.tab('Home');
    await this.settle(['navScreen']);
  }
}

/** Tours before the count starts: every screen's code has come and compiled code has levelled off. */
export const WARM_UP_ROUNDS = 10;

/**
 * One run: a fresh page signs in, the warm-up tours run, then the heap is taken, the tours run,
 * and it is taken again (and halfway).
 */
async function heapRun(browser, origin, { rounds, snapshots }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const tour = new Tour(page);
  try {
    await page.goto(origin + '/');
    await until(page, loginFormShown, null, 'login form');
    await signInWithInput(page);
    await tour.settle(['navScreen']);
    tour.visited.add('navScreen');
    const afterSignIn = await heapAfterGc(cdp);
    if (snapshots) await takeSnapshot(cdp, path.join(snapshots, 'after-sign-in.heapsnapshot'));
    await tour.setUp();
    for (let i = 0; i < WARM_UP_ROUNDS; i++) await tour.round();
    const start = await heapAfterGc(cdp);
    const atStart = await takeSnapshot(cdp, snapshots && path.join(snapshots, 'after-warm-up.heapsnapshot'));
    const codeAtStart = compiledCode(atStart);
    const recordAtStart = networkRecord(atStart);
    const marks = [];
    const started = Date.now();
    const half = Math.round(rounds / 2);
    for (let i = 1; i <= rounds; i++) {
      await tour.round();
      if (i === half || i === rounds) {
        marks.push({ after: i, heap: await heapAfterGc(cdp), seconds: (Date.now() - started) / 1000 });
        if (snapshots && i !== rounds) await takeSnapshot(cdp, path.join(snapshots, `after-${i}.heapsnapshot`));
      }
    }
    const end = marks[marks.length - 1].heap;
    const atEnd = await takeSnapshot(cdp, snapshots && path.join(snapshots, `after-${rounds}.heapsnapshot`));
    const codeAtEnd = compiledCode(atEnd);
    return {
      afterSignIn,
      start,
      end,
      marks,
      visited: tour.visited,
      codeGrowth: codeAtEnd.total - codeAtStart.total,
      machineGrowth: codeAtEnd.machine - codeAtStart.machine,
      recordGrowth: networkRecord(atEnd) - recordAtStart,
    };
  } finally {
    await context.close();
  }
}

/** A heap snapshot, parsed; also written to `file` when one is given. */
export async function takeSnapshot(cdp, file) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (file) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return JSON.parse(text);
}

/**
 * The bytes of compiled code in a snapshot (bytecode, machine code and what belongs to them):
 * the engine compiles a function again, optimised, once it has run often, and keeps that code,
 * so a page that is used grows by it without holding any more of its own objects. `machine` is
 * the instructions of that code alone (the engine's instruction streams).
 */
export function compiledCode(snapshot) {
  const { meta } = snapshot.snapshot;
  const width = meta.node_fields.length;
  const type = meta.node_fields.indexOf('type');
  const name = meta.node_fields.indexOf('name');
  const size = meta.node_fields.indexOf('self_size');
  const code = meta.node_types[0].indexOf('code');
  const instructions = snapshot.strings.indexOf('system / InstructionStream');
  let total = 0;
  let machine = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + type] !== code) continue;
    total += snapshot.nodes[i + size];
    if (snapshot.nodes[i + name] === instructions) machine += snapshot.nodes[i + size];
  }
  return { total, machine };
}

/**
 * The bytes of the browser's record of the page's requests, kept for the measuring tool's DevTools
 * session (its network domain, which Playwright enables): it grows with every request the tour
 * makes, and no doctor's device keeps it.
 */
export function networkRecord(snapshot) {
  const { meta } = snapshot.snapshot;
  const width = meta.node_fields.length;
  const name = meta.node_fields.indexOf('name');
  const size = meta.node_fields.indexOf('self_size');
  const record = new Set(snapshot.strings.flatMap((text, index) => (text.startsWith('blink::NetworkResourcesData') ? [index] : [])));
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) if (record.has(snapshot.nodes[i + name])) total += snapshot.nodes[i + size];
  return total;
}

/** Counts and self sizes of the snapshot's objects by constructor (node name for objects). */
export function countByConstructor(snapshot) {
  const { meta } = snapshot.snapshot;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  const width = fields.length;
  const at = { type: fields.indexOf('type'), name: fields.indexOf('name'), size: fields.indexOf('self_size') };
  const counts = new Map();
  const nodes = snapshot.nodes;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + at.type]];
    const name = type === 'object' || type === 'closure' || type === 'native' ? snapshot.strings[nodes[i + at.name]] : `(${type})`;
    const key = type === 'closure' ? `closure ${name}` : name;
    const seen = counts.get(key) ?? { count: 0, size: 0 };
    seen.count++;
    seen.size += nodes[i + at.size];
    counts.set(key, seen);
  }
  return counts;
}

/** The constructors that grew from one snapshot to the other, most grown first. */
export function growth(before, after, top = 25) {
  const rows = [];
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, size: 0 };
    if (a.count > b.count) rows.push({ name, count: a.count - b.count, size: a.size - b.size });
  }
  return rows.sort((x, y) => y.size - x.size || y.count - x.count).slice(0, top);
}

const mb = (bytes) => bytes / 1024 / 1024;
const fmt = (s, digits = 2, unit = '') => `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** The table's row: the heap after the tours over the heap after the warm-up, median of the runs. */
export async function heapTourRows(browser, { origin, runs, rounds = 100, snapshots, label = '' }) {
  const results = [];
  for (let run = 0; run < runs; run++) {
    results.push(await heapRun(browser, origin, { rounds, snapshots: run === 0 ? snapshots : undefined }));
    const last = results[results.length - 1];
    console.error(`heap tour${label} ${run + 1}/${runs}: ${mb(last.start).toFixed(2)} MB -> ${mb(last.end).toFixed(2)} MB, compiled code +${mb(last.codeGrowth).toFixed(2)} MB, of it machine code +${mb(last.machineGrowth).toFixed(2)} MB, the tool's network record +${mb(last.recordGrowth).toFixed(2)} MB (${last.marks.map((m) => `after ${m.after}: ${mb(m.heap).toFixed(2)} MB at ${m.seconds.toFixed(0)} s`).join(', ')})`);
  }
  const visited = results[0].visited;
  const { missing, stale } = unvisitedRoutes(visited);
  if (missing.length > 0 || stale.length > 0) {
    throw new Error(`the tour misses ${missing.join(', ') || 'nothing'}; names no longer in the route table: ${stale.join(', ') || 'none'}`);
  }
  const ratio = spread(results.map((r) => r.end / r.start));
  // What the page holds for the doctor: the heap less the measuring tool's own record.
  const page = spread(results.map((r) => (r.end - r.recordGrowth) / r.start));
  const rest = spread(results.map((r) => (r.end - r.recordGrowth - r.codeGrowth) / r.start));
  const record = spread(results.map((r) => mb(r.recordGrowth)));
  const code = spread(results.map((r) => mb(r.codeGrowth)));
  const machine = spread(results.map((r) => mb(r.machineGrowth)));
  return [
    {
      goal: `7 app heap after ${rounds} rounds of every screen${label}`,
      figure: `${fmt(page, 3)}× less the tool's network record (${fmt(ratio, 3)}× with it); ${fmt(spread(results.map((r) => mb(r.start))), 2, ' MB')} -> ${fmt(spread(results.map((r) => mb(r.end))), 2, ' MB')}`,
      reference: `the heap after ${WARM_UP_ROUNDS} warm-up rounds; ${visited.size} screens and sheets each round`,
      met: page.median <= 1.05,
    },
    {
      goal: `  of which the tool's network record${label}`,
      figure: `+${fmt(record, 2, ' MB')}`,
      reference: 'the browser\'s record of each request for the DevTools session that measures (Playwright\'s), from the heap snapshots',
      met: null,
    },
    {
      goal: `  of which compiled code${label}`,
      figure: `+${fmt(code, 2, ' MB')}, of it machine code +${fmt(machine, 2, ' MB')}; the rest (less the record and the code) ${fmt(rest, 3)}× the start`,
      reference: 'heap snapshots after the warm-up and after the rounds',
      met: null,
    },
  ];
}

async function main() {
  const args = {};
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
  const port = Number(args.port ?? 8700);
  const runs = Math.max(1, Number(args.runs ?? 3));
  const rounds = Math.max(2, Number(args.rounds ?? 100));
  const snapshots = args.snapshots ? path.resolve(args.snapshots) : undefined;
  const backendHost = `http://127.0.0.1:${port}`;
  const dist = path.join(CACHE, 'app-heap');
  console.error('building the app ...');
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(ROOT, 'orvena_doctors'),
    env: { ...process.env, APP_OUT_DIR: dist, VITE_BACKEND_HOST: backendHost },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await serveStatic(dist, port + 1);
  const origin = `http://127.0.0.1:${port + 1}`;
  // The app as it was at another commit, built with today's packages, beside it.
  let before = null;
  if (args.before !== undefined) {
    const checkout = checkoutAt(args.before, 'orvena_doctors');
    const beforeDist = path.join(CACHE, 'app-heap-before');
    console.error(`building the app at ${checkout.sha} ...`);
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: checkout.dir,
      env: { ...process.env, APP_OUT_DIR: beforeDist, VITE_BACKEND_HOST: backendHost },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    before = { sha: checkout.sha, server: await serveStatic(beforeDist, port + 2), origin: `http://127.0.0.1:${port + 2}` };
  }
  const databaseFile = path.join(CACHE, 'fresh', 'app-heap.sqlite');
  mkdirSync(path.dirname(databaseFile), { recursive: true });
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  const backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: before === null ? origin : `${origin},${before.origin}` } });
  const browser = await launchBrowser();
  try {
    const rows = [];
    if (before !== null) rows.push(...(await heapTourRows(browser, { origin: before.origin, runs, rounds, label: ` (the app at ${before.sha})` })));
    rows.push(...(await heapTourRows(browser, { origin, runs, rounds, snapshots })));
    for (const row of rows) console.log(`${row.goal}: ${row.figure} [${row.reference}] met: ${row.met === null ? '-' : row.met ? 'yes' : 'no'}`);
    if (snapshots) {
      const read = (n) => countByConstructor(JSON.parse(readFileSync(path.join(snapshots, `after-${n}.heapsnapshot`), 'utf8')));
      const half = Math.round(rounds / 2);
      for (const [from, to] of [['warm-up', half], [half, rounds]]) {
        console.log(`\ngrown from after ${from} to after ${to} tours (constructor: count, self size):`);
        for (const g of growth(read(from), read(to))) console.log(`  ${g.name}: +${g.count}, ${g.size >= 0 ? '+' : ''}${(g.size / 1024).toFixed(1)} kB`);
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    server.close();
    before?.server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
