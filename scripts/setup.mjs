// What `npm start` and `npm test` install first on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository root, echoing it; returns whether it succeeded. */
export function run(command, args, env = {}) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * `npm ci` when nothing is installed yet. better-sqlite3 is built here, never downloaded: the
 * repository's .prebuild-installrc tells its installer so (an npm setting for it would make npm
 * warn that it does not know it).
 */
export function ensureInstalled() {
  if (existsSync(path.join(ROOT, 'node_modules', '.package-lock.json'))) return;
  if (!run('npm', ['ci'])) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/** Debian's chromium for the browser tests: CHROMIUM_PATH, PATH, or apt-get when root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH points at nothing: ${process.env.CHROMIUM_PATH}`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium'])) {
      const installed = onPath('chromium');
      if (installed) return installed;
    }
  }
  console.error('Chromium is missing: run "apt-get install -y chromium" as root, or set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}

/** Debian's nginx for the production sample's journey: on PATH or in /usr/sbin, or apt-get when root; null when none. */
export function ensureNginx() {
  const found = onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
  if (found || process.getuid?.() !== 0) return found;
  if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'nginx'], { DEBIAN_FRONTEND: 'noninteractive' })) {
    return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
  }
  console.error('nginx could not be installed: the production sample\'s journey is skipped.');
  return null;
}
