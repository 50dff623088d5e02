// Pieces the benchmarks share: starting a backend on a database file, runs and their spread.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Files the benchmarks make and reuse between runs (databases, reference builds); ignored by git. */
export const CACHE = path.join(ROOT, 'bench', '.cache');
export const DEMO = { username: 'demo@orvena.test', password: 'Orvena@2026' };

mkdirSync(CACHE, { recursive: true });

/** Median, minimum and maximum of the figures of several runs. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** "2.74× (2.55–3.00)": the median with the range of the runs. */
export function showSpread({ median, min, max }, unit = '', digits = 2) {
  const f = (v) => v.toFixed(digits);
  return `${f(median)}${unit} (${f(min)}–${f(max)})`;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The day in the app's form, dd-MM-yyyy, `offset` days from today (local time, as the server reads it). */
export function dayText(offset = 0) {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * The command that runs a backend checkout as production does, compiled and with plain node: its
 * own build (`dist/main.js`, made by its build.mjs) when it has one, else one the benchmark compiles with esbuild into
 * `.build/` (its packages left as imports). BENCH_TSX=1 runs the TypeScript through tsx instead.
 */
export function backendCommand(backendDir = path.join(ROOT, 'backend')) {
  if (process.env.BENCH_TSX === '1') return { args: ['--import', 'tsx', path.join(backendDir, 'src', 'main.ts')], compiled: false, how: 'TypeScript through tsx' };
  buildOnce(backendDir);
  const built = path.join(backendDir, 'dist', 'main.js');
  if (existsSync(built)) return { ...productionStart(backendDir, built), compiled: true, how: 'its own build, dist/main.js, started as its start:prod' };
  // In .build beside src, so the paths the code finds from its own place (assets, data) hold.
  const bundle = path.join(backendDir, '.build', 'bench-main.mjs');
  // Its packages stay imports, but for the workspace's own contract, which is TypeScript.
  const { dependencies } = JSON.parse(readFileSync(path.join(backendDir, 'package.json'), 'utf8'));
  const external = Object.keys(dependencies).filter((name) => !name.startsWith('@orvena/'));
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [
      path.join(backendDir, 'src', 'main.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      ...external.flatMap((name) => [`--external:${name}`, `--external:${name}/*`]),
      '--log-level=warning',
      `--outfile=${bundle}`,
    ],
    { cwd: backendDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { args: [bundle], compiled: true, how: 'compiled by esbuild' };
}

const builtNow = new Set();

/**
 * A backend that has its own build is built by it, once per benchmark process, so that what runs
 * is the production build of these sources: never a dist/ left from other sources, nor none.
 */
function buildOnce(backendDir) {
  const script = path.join(backendDir, 'build.mjs');
  if (builtNow.has(backendDir) || !existsSync(script)) return;
  execFileSync(process.execPath, [script], { cwd: backendDir, stdio: ['ignore', 'ignore', 'inherit'] });
  builtNow.add(backendDir);
}

/**
 * The node flags and settings of the backend's `start:prod` script ("[exec] [env] NAME=value ...
 * node [flags] dist/main.js"), so the build runs as production runs it.
 */
function productionStart(backendDir, built) {
  const { scripts } = JSON.parse(readFileSync(path.join(backendDir, 'package.json'), 'utf8'));
  const words = (scripts?.['start:prod'] ?? 'node dist/main.js').trim().split(/\s+/);
  // "exec env NAME=value node ...": the shell's exec and env only pass the settings on.
  if (words[0] === 'exec') words.shift();
  if (words[0] === 'env') words.shift();
  const env = {};
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0])) {
    const [name, ...value] = words.shift().split('=');
    env[name] = value.join('=');
  }
  if (words[0] !== 'node') throw new Error(`start:prod does not start node: ${scripts['start:prod']}`);
  const flags = words.slice(1).filter((word) => word.startsWith('--'));
  return { args: [...flags, built], env };
}

/**
 * Starts a backend on 127.0.0.1:port over `databaseFile` (or DATABASE_URL when given) and waits
 * until it answers "/health". Sign-in limits are lifted so the load runs measure the paths, not
 * the refusals.
 */
export async function startBackend({ port, databaseFile, databaseUrl, backendDir, env = {}, seed = true }) {
  const { args, compiled, how, env: startEnv = {} } = backendCommand(backendDir);
  const child = spawn(process.execPath, args, {
    cwd: backendDir ?? path.join(ROOT, 'backend'),
    env: {
      ...process.env,
      ...startEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
      // The production start takes the sandbox gateway only when told so.
      GATEWAY: 'sandbox',
      SEED: seed ? 'true' : 'false',
      // The dates sent are the runner's: the practice's day is the runner's day.
      TIME_ZONE: process.env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
      LOGIN_MAX_PER_ADDRESS: '1000000',
      LOGIN_MAX_FAILS_PER_EMAIL: '100',
      // The load comes from this one machine.
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_FILE: databaseFile }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend stopped at start:\n${output}`);
    if (Date.now() - started > 120_000) {
      child.kill('SIGKILL');
      throw new Error(`The backend did not answer within 120 s:\n${output}`);
    }
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  return {
    origin,
    pid: child.pid,
    compiled,
    how,
    get output() {
      return output;
    },
    get exited() {
      return child.exitCode !== null || child.signalCode !== null;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Signs the demo doctor in and gives the session token. */
export async function signIn(origin, credentials = DEMO) {
  const answer = await fetch(`${origin}/doctors/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  if (answer.status !== 200) throw new Error(`Sign-in failed with ${answer.status}: ${await answer.text()}`);
  return (await answer.json()).token;
}

/** Resident and peak resident memory of a process, in bytes, from /proc. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * A copy of one folder of the repository as it was at a commit (say the start of this work), so
 * one run can measure the code before and after side by side. Dependencies are found in the
 * workspace's node_modules above it.
 */
export function checkoutAt(ref, folder) {
  const sha = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = path.join(CACHE, `at-${sha}`);
  if (!existsSync(path.join(dir, folder))) {
    rmSync(path.join(dir, folder), { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', sha, folder, 'tsconfig.base.json'], { cwd: ROOT, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    // The folder's own dependencies (those not shared by the whole workspace).
    const own = path.join(ROOT, folder, 'node_modules');
    if (existsSync(own)) symlinkSync(own, path.join(dir, folder, 'node_modules'));
    // And the workspace's, where a folder looks beside itself for what npm hoisted (the app's
    // build finds the icon set there).
    if (!existsSync(path.join(dir, 'node_modules'))) symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  }
  return { dir: path.join(dir, folder), sha };
}
