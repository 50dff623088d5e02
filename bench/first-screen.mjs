// What the first screen costs on a phone profile: the bytes and the time from navigation until
// the login form shows, with the CPU slowed 4x and a slow mobile network.
//
//   node bench/first-screen.mjs [--dist DIR] [--server FILE] [--port N] [--runs N] [--build]
//
// --dist    the built app (default orvena_doctors/dist; --build makes it first)
// --server  the static server module to serve it with (default scripts/serve-static.mjs), so an
//           older checkout can be measured with its own server
// --port    where to serve it (default 6260)
// --runs    how many cold loads (default 5); the median time is printed with every run's time
// --network phone (default: the table's profile, 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT),
//           slow (about 400 kbit/s each way, 400 ms RTT) or fast3g
// --verbose every request with its bytes on the wire and when it finished
//
// Chromium is Debian's /usr/bin/chromium (or CHROMIUM_PATH). Nothing here is part of npm test.
/* global document, window, MutationObserver -- these run in the page */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from './browser.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = parseArgs(process.argv.slice(2));
const dist = path.resolve(options.dist ?? path.join(ROOT, 'orvena_doctors', 'dist'));
const serverModule = path.resolve(options.server ?? path.join(ROOT, 'scripts', 'serve-static.mjs'));
const port = Number(options.port ?? 6260);
const runs = Number(options.runs ?? 5);

// The phone profile: 4x slower CPU and a mobile network.
const CPU_SLOWDOWN = 4;
const NETWORKS = {
  // The one the table's figures are measured on (bench/app.mjs).
  phone: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  slow: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
  // Chromium's own "Fast 3G" preset: about 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms RTT.
  fast3g: { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
};
const NETWORK = NETWORKS[options.network ?? 'phone'];
if (!NETWORK) throw new Error(`--network is one of ${Object.keys(NETWORKS).join(', ')}`);

if (options.build !== undefined) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.join(ROOT, 'orvena_doctors'),
    env: { ...process.env, APP_OUT_DIR: dist, VITE_BACKEND_HOST: process.env.VITE_BACKEND_HOST ?? 'http://127.0.0.1:6299' },
    stdio: 'inherit',
  });
}

const { serveStatic } = await import(pathToFileURL(serverModule).href);
const server = await serveStatic(dist, port);
const browser = await launchBrowser();

try {
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await coldLoad());
  report(results);
} finally {
  await browser.close();
  server.close();
}

/** One load with an empty cache: what was fetched before the login form showed, and when. */
async function coldLoad() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = new Map();
  // CDP stamps events on a monotonic clock; requestWillBeSent also gives the wall time, which
  // ties that clock to the page's own.
  let clockOffset = null;
  cdp.on('Network.requestWillBeSent', ({ timestamp, wallTime }) => {
    clockOffset ??= wallTime * 1000 - timestamp * 1000;
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    // A data: URL (a small picture or face inside a style sheet) comes with the file that holds
    // it, whose bytes are counted already; the browser still reports its decoded size.
    if (response.url.startsWith('data:')) return;
    requests.set(requestId, { url: response.url, type, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '', wire: 0, done: false });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const seen = requests.get(requestId);
    if (seen) Object.assign(seen, { wire: encodedDataLength, done: true, finishedAt: timestamp });
  });

  // The moment the login form shows, on the page's own clock (milliseconds since navigation).
  await page.addInitScript(() => {
    const look = () => {
      const button = Array.from(document.querySelectorAll('button, ion-button')).find((b) => b.textContent?.trim() === 'LOGIN');
      if (button && button.getBoundingClientRect().width > 0 && document.querySelector('input')) {
        window.__loginShownAt = performance.now();
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (look()) observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, attributes: true }));
  });

  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__loginShownAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const shownAt = await page.evaluate(() => window.__loginShownAt);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  await context.close();
  if (options.verbose !== undefined) {
    for (const r of requests.values()) console.log(`  ${r.type} ${r.url} ${r.wire} B, done ${r.done ? Math.round(r.finishedAt * 1000 + clockOffset - navigationStart) + ' ms' : 'no'}`);
  }

  // Only what had arrived by the time the form showed counts.
  const before = [...requests.values()].filter((r) => r.done && r.finishedAt * 1000 + clockOffset <= navigationStart + shownAt + 1);
  const sum = (type, pick) => before.filter((r) => r.type === type).reduce((total, r) => total + pick(r), 0);
  const gzipOf = (r) => gzipSync(readFileSync(fileOf(r.url))).length;
  return {
    ms: shownAt,
    js: { files: before.filter((r) => r.type === 'Script').length, raw: sum('Script', (r) => sizeOf(r.url)), gzip: sum('Script', gzipOf), wire: sum('Script', (r) => r.wire) },
    css: { files: before.filter((r) => r.type === 'Stylesheet').length, raw: sum('Stylesheet', (r) => sizeOf(r.url)), gzip: sum('Stylesheet', gzipOf), wire: sum('Stylesheet', (r) => r.wire) },
    fonts: { files: before.filter((r) => r.type === 'Font').length, wire: sum('Font', (r) => r.wire) },
    images: { files: before.filter((r) => r.type === 'Image').length, wire: sum('Image', (r) => r.wire) },
    wire: before.reduce((total, r) => total + r.wire, 0),
    encodings: [...new Set(before.filter((r) => r.type === 'Script').map((r) => r.encoding || 'none'))].join(','),
  };
}

function fileOf(url) {
  return path.join(dist, decodeURIComponent(new URL(url).pathname));
}

function sizeOf(url) {
  return readFileSync(fileOf(url)).length;
}

function report(results) {
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const first = results[0];
  console.log(`dist: ${dist}`);
  console.log(`served by: ${path.relative(ROOT, serverModule) || serverModule}; phone profile: CPU ${CPU_SLOWDOWN}x, ${NETWORK.downloadThroughput * 8 / 1000} kbit/s down, ${NETWORK.latency} ms RTT`);
  console.log(`until the login form: JS ${first.js.files} files, ${kb(first.js.raw)} raw, ${kb(first.js.gzip)} gzip, ${kb(first.js.wire)} on the wire (${first.encodings})`);
  console.log(`                      CSS ${first.css.files} files, ${kb(first.css.raw)} raw, ${kb(first.css.gzip)} gzip, ${kb(first.css.wire)} on the wire`);
  console.log(`                      fonts ${first.fonts.files} files ${kb(first.fonts.wire)}, images ${first.images.files} files ${kb(first.images.wire)}; everything ${kb(first.wire)} on the wire`);
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`time to the login form: median ${(times[Math.floor(times.length / 2)] / 1000).toFixed(2)} s (runs: ${results.map((r) => (r.ms / 1000).toFixed(2)).join(', ')} s)`);
}

function parseArgs(args) {
  const out = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i].replace(/^--/, '');
    if (name === 'build' || name === 'verbose') out[name] = true;
    else out[name] = args[++i];
  }
  return out;
}
