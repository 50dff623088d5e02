// `npm run bench`: every benchmark, one table of goal, figure, reference and whether it is met.
// Each figure is the median of the runs (at least 3) with their minimum and maximum; each is
// measured beside its reference in the same run.
//
//   node bench/run.mjs [--runs N] [--seconds N] [--only backend|app] [--port N]
//
// DATABASE_URL=postgres://... runs the backend figures on PostgreSQL instead of SQLite.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appRows } from './app.mjs';
import { backendRows } from './backend.mjs';
import { ROOT } from './lib.mjs';

const args = {};
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 2) args[argv[i].replace(/^--/, '')] = argv[i + 1];
const runs = Math.max(3, Number(args.runs ?? 3));
const seconds = Math.max(1, Number(args.seconds ?? 3));
const port = Number(args.port ?? 6300);
const started = Date.now();

const rows = [];
/** A part that fails says so in the table, and the other parts still run. */
async function part(name, measure) {
  try {
    rows.push(...(await measure()));
  } catch (error) {
    console.error(error);
    rows.push({ goal: name, figure: `failed: ${String(error?.message ?? error).split('\n')[0]}`, reference: '', met: false });
  }
}
if (args.only !== 'app') await part('backend', () => backendRows({ seconds, runs, port }));
if (args.only !== 'backend') await part('app', () => appRows({ runs, port: port + 20 }));

// Benchmarks of their own, printed as they print; the table says whether each ran.
for (const [file, goal] of [
  ['load.mjs', 'load benchmark'],
  ['live-bookings.mjs', 'events stream'],
  ['push-latency.mjs', 'web push'],
  ['patient-booking.mjs', "patient's code to the doctor's card"],
  ['backend-restart.mjs', 'booking while the backend was down'],
]) {
  if (args.only !== undefined) break;
  const script = path.join(ROOT, 'bench', file);
  if (!existsSync(script)) {
    rows.push({ goal, figure: `bench/${file} not present`, reference: '', met: null });
    continue;
  }
  console.log(`\n--- bench/${file} ---`);
  const result = spawnSync(process.execPath, [script], { cwd: ROOT, stdio: 'inherit', timeout: 5 * 60_000 });
  rows.push({ goal, figure: `bench/${file}: ${result.status === 0 ? 'ran (figures above)' : `failed (${result.status ?? result.signal})`}`, reference: '', met: null });
}

printTable(rows);
console.log(`\n${runs} runs per figure; took ${((Date.now() - started) / 60_000).toFixed(1)} min`);

function printTable(list) {
  const header = ['goal', 'figure (median, min–max)', 'reference in the same run', 'met'];
  const cells = list.map((r) => [r.goal, r.figure, r.reference, r.met === null ? '-' : r.met ? 'yes' : 'no']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log('\n' + line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
