// What the heap after sign-in holds, by kind: one snapshot of the app signed in on the phone
// profile (as the table's heap row takes it) and one of the bare page, each summed by node type
// (code, strings, objects, closures, DOM wrappers ...), the code also by the script it came from,
// and the largest constructors; the app's figures beside the bare page's.
//
//   node bench/heap-kinds.mjs --port N [--dist DIR] [--snapshots DIR]
//
// Without --dist it builds the app now into bench/.cache/heap-kinds; it serves it on N+1 and
// the bare page on N+2 beside a backend on N.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser, throttle } from './browser.mjs';
import { CACHE, ROOT, startBackend } from './lib.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { build, PHONE, precompress } from './app.mjs';
import { heapAfterGc, signInWithInput, takeSnapshot } from './app-heap.mjs';

const args = {};
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
const port = Number(args.port ?? 9260);
let dist = args.dist;
if (dist === undefined) {
  dist = path.join(CACHE, 'heap-kinds');
  build(path.join(ROOT, 'orvena_doctors'), dist, { VITE_BACKEND_HOST: `http://127.0.0.1:${port}` });
}
const bareDist = path.join(CACHE, 'bare-page');
if (!existsSync(path.join(bareDist, 'index.html'))) {
  build(path.join(ROOT, 'bench', 'bare-page'), bareDist, {}, ['--config', path.join(ROOT, 'bench', 'bare-page', 'vite.config.mjs')]);
  precompress(bareDist);
}
const servers = [await serveStatic(dist, port + 1), await serveStatic(bareDist, port + 2)];
const origin = `http://127.0.0.1:${port + 1}`;
const databaseFile = path.join(CACHE, 'fresh', 'heap-kinds.sqlite');
for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
const backend = await startBackend({ port, databaseFile, env: { CORS_ORIGINS: origin } });
const browser = await launchBrowser();

/* global document -- these run in the page */
async function snapshotOf(url, signIn, file) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const until = async (test) => {
    while (!(await page.evaluate(test))) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  try {
    await throttle(cdp, PHONE);
    await page.goto(url + '/', { waitUntil: 'commit' });
    await until(() => Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === 'LOGIN' && b.getBoundingClientRect().width > 0));
    if (signIn) {
      await signInWithInput(page);
      await until(() => Array.from(document.querySelectorAll('.nav-page')).every((p) => p.firstElementChild !== null));
    }
    const used = await heapAfterGc(cdp);
    return { used, snapshot: await takeSnapshot(cdp, file) };
  } finally {
    await context.close();
  }
}

/** Self sizes summed by node type, by script for code and closures, and by constructor. */
function kinds(snapshot) {
  const { meta } = snapshot.snapshot;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  const width = fields.length;
  const at = { type: fields.indexOf('type'), name: fields.indexOf('name'), size: fields.indexOf('self_size') };
  const byType = new Map();
  const byName = new Map();
  const nodes = snapshot.nodes;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + at.type]];
    const size = nodes[i + at.size];
    byType.set(type, (byType.get(type) ?? 0) + size);
    const name = snapshot.strings[nodes[i + at.name]];
    const key = type === 'object' || type === 'native' ? `${type} ${name}` : type === 'code' ? `code ${name.slice(0, 50)}` : type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(strings)' : `(${type})`;
    byName.set(key, (byName.get(key) ?? 0) + size);
  }
  return { byType, byName };
}

try {
  const folder = args.snapshots;
  const bare = await snapshotOf(`http://127.0.0.1:${port + 2}`, false, folder && path.join(folder, 'bare.heapsnapshot'));
  const app = await snapshotOf(origin, true, folder && path.join(folder, 'app.heapsnapshot'));
  const kb = (n) => `${(n / 1024).toFixed(0)} kB`.padStart(9);
  console.log(`heap used after GC: app ${kb(app.used)}, bare page ${kb(bare.used)}`);
  const a = kinds(app.snapshot);
  const b = kinds(bare.snapshot);
  console.log('by node type (app, bare page, app over bare):');
  for (const [type, size] of [...a.byType.entries()].sort((x, y) => y[1] - x[1])) console.log(`  ${type.padEnd(22)} ${kb(size)} ${kb(b.byType.get(type) ?? 0)} ${kb(size - (b.byType.get(type) ?? 0))}`);
  console.log('largest names beyond the bare page (app over bare):');
  const rows = [...a.byName.entries()].map(([name, size]) => [name, size - (b.byName.get(name) ?? 0), size]).sort((x, y) => y[1] - x[1]);
  for (const [name, more, size] of rows.slice(0, Number(args.top ?? 40))) console.log(`  ${kb(more)} ${kb(size)} ${name}`);
} finally {
  await browser.close();
  await backend.stop();
  for (const server of servers) server.close();
}
