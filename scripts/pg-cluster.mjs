// A throwaway PostgreSQL cluster for the tests: a temporary folder, a free port on 127.0.0.1,
// its socket in that folder, trust sign-in for local connections only, stopped and removed at
// the end. As root (CI) the server runs as the `postgres` user, since initdb and pg_ctl refuse
// root; Debian's `postgresql` package is installed first when no server binaries are found.
//
//   node scripts/pg-cluster.mjs start   prints the cluster's postgres:// address, then its folder
//   node scripts/pg-cluster.mjs stop <folder>
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const isRoot = process.getuid?.() === 0;

function serverBinDir() {
  const fromPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (fromPath !== '' && existsSync(path.join(path.dirname(fromPath), 'initdb'))) return path.dirname(fromPath);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'bin', 'pg_ctl')) && existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/** The server binaries' folder, installing Debian's package when root and they are missing; null when none can be had. */
export function findOrInstallPostgres({ install = true } = {}) {
  const found = serverBinDir();
  if (found !== null || !install || !isRoot) return found;
  const quiet = { stdio: ['ignore', 'inherit', 'inherit'] };
  if (spawnSync('apt-get', ['update'], quiet).status !== 0) return null;
  if (spawnSync('apt-get', ['install', '-y', 'postgresql'], { ...quiet, env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status !== 0) {
    return null;
  }
  return serverBinDir();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a server binary, as `postgres` when this process is root. */
function asServerUser(binary, args) {
  const [command, fullArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
  execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Starts a fresh cluster; returns { url, dir }. */
export async function startCluster(binDir) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-pg-'));
  if (isRoot) {
    const postgres = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(postgres), Number(group));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    // C collation: text sorts byte by byte, as it does in SQLite, so lists come in the same order.
    asServerUser(path.join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--locale=C', '-E', 'UTF8', '--no-sync']);
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=300',
      // A test cluster: nothing of it needs to survive a power cut.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    asServerUser(path.join(binDir, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '60', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the test PostgreSQL cluster did not start: ${error.stderr?.toString() ?? error.message}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir };
}

/**
 * Makes a login role that is no superuser but may create databases (each test file's database is
 * then its own), as the backend runs in production: the owner of its database, nothing more.
 * Returns the cluster's address for that role.
 */
export async function addOwnerRole(cluster, role = 'orvena') {
  // The client of the backend's own dependencies (installed before any test runs).
  const { default: postgres } = await import('postgres');
  const sql = postgres(cluster.url, { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(`create role ${role} login nosuperuser createdb nocreaterole`);
  } finally {
    await sql.end();
  }
  const url = new URL(cluster.url);
  url.username = role;
  return url.href;
}

/** Stops the cluster in `dir` (fast shutdown) and removes its folder. */
export function stopCluster(binDir, dir) {
  const data = path.join(dir, 'data');
  try {
    if (existsSync(path.join(data, 'postmaster.pid'))) asServerUser(path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, dir] = process.argv.slice(2);
  const binDir = findOrInstallPostgres({ install: command === 'start' });
  if (binDir === null) {
    console.error('No PostgreSQL server binaries (initdb, pg_ctl) found, and they cannot be installed here (not root).');
    process.exit(1);
  }
  if (command === 'start') {
    const cluster = await startCluster(binDir);
    console.log(cluster.url);
    console.log(cluster.dir);
  } else if (command === 'stop' && dir !== undefined) {
    stopCluster(binDir, dir);
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start | stop <folder>');
    process.exit(2);
  }
}
