import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = path.resolve(E2E_DIR, '..');

/** The backend host the screen-test build talks to; it never resolves, every call is stubbed. */
export const STUB_BACKEND = 'https://backend.orvena.test';
// E2E_PORT_BASE moves all three ports, so two runs on one machine do not meet.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 5180);
export const REAL_APP_PORT = PORT_BASE;
export const STUB_APP_PORT = PORT_BASE + 1;
export const REAL_BACKEND_PORT = PORT_BASE + 2;
export const REAL_BACKEND = `http://127.0.0.1:${REAL_BACKEND_PORT}`;
/**
 * The practice's time zone of the journeys' backend and admin calls: the runner's own, which the
 * journeys' browser and their date arithmetic also read, so "today" is one day for all of them.
 */
export const JOURNEY_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
export const DEMO_EMAIL = 'demo@orvena.test';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Orvena@2026';

/** Debian's chromium on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
