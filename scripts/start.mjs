// `npm start`: build the app, start the backend on an embedded SQLite file, serve the app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, ROOT, run } from './setup.mjs';

// Comes before the build and the backend start because both run tools from node_modules; a failed
// install ends the process here.
ensureInstalled();
const { serveStatic } = await import('./serve-static.mjs');

const backendPort = Number(process.env.PORT ?? 8000);
const appPort = Number(process.env.APP_PORT ?? 8100);
const host = '127.0.0.1';
const backendOrigin = `http://${host}:${backendPort}`;
const appOrigin = `http://${host}:${appPort}`;
const backendHost = process.env.VITE_BACKEND_HOST ?? backendOrigin;

// APP_OUT_DIR lets two copies of the service on one machine keep their builds apart.
const outDir = path.resolve(process.env.APP_OUT_DIR ?? path.join(ROOT, 'orvena_doctors', 'dist'));

// The build runs in the workspace's own folder, so outDir is made absolute first: a relative
// APP_OUT_DIR would otherwise mean one place to the build and another to serveStatic.
if (!run('npm', ['run', 'build', '-w', 'orvena_doctors'], { VITE_BACKEND_HOST: backendHost, APP_OUT_DIR: outDir })) {
  console.error('The app did not build.');
  process.exit(1);
}

const backendEnv = {
  ...process.env,
  PORT: String(backendPort),
  HOST: host,
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? backendOrigin,
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appOrigin},http://localhost:${appPort},capacitor://localhost,http://localhost,https://localhost`,
  DATABASE_FILE: process.env.DATABASE_FILE ?? path.join(ROOT, 'backend', 'data', 'orvena.sqlite'),
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  // No balancer to take the backend out first on this machine: Ctrl-C stops it at once.
  SHUTDOWN_DRAIN_MS: process.env.SHUTDOWN_DRAIN_MS ?? '0',
};
const backend = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: path.join(ROOT, 'backend'),
  env: backendEnv,
  stdio: 'inherit',
});
/**
 * Tells a shutdown requested through stop() from the backend ending by itself, which takes the
 * whole process down with code 1.
 */
let stopping = false;
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit code ${code}).`);
    process.exit(1);
  }
});

const server = await serveStatic(outDir, appPort, host);

// Wait for the backend to answer before telling the doctor where to go.
for (let i = 0; i < 100; i++) {
  // A refused connection and a non-2xx answer both lead to the 200 ms pause; 100 tries make about
  // 20 seconds of pauses.
  try {
    const answer = await fetch(`${backendOrigin}/health`);
    if (answer.ok) break;
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}

console.log(`
Orvena Doctors is running.
  App:      ${appOrigin}/
  Backend:  ${backendOrigin}/doctors
  Sign in:  ${process.env.DEMO_EMAIL ?? 'demo@orvena.test'} / ${process.env.DEMO_PASSWORD ?? 'Orvena@2026'}
  Admin:    DATABASE_FILE=${shellQuote(backendEnv.DATABASE_FILE)} npm run -s admin -w backend -- <command>
            (run it without a command for the list; the same DATABASE_FILE reaches this database)
Press Ctrl-C to stop.`);

/** One shell word, whatever the path holds. */
function shellQuote(text) {
  // Inside single quotes a quote must close, be escaped and reopen: /tmp/it's becomes
  // '/tmp/it'\''s'. An empty text fails the pattern and becomes ''.
  return /^[\w./:@-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

function stop() {
  if (stopping) return;
  stopping = true;
  server.close();
  backend.kill('SIGTERM');
  backend.once('exit', () => process.exit(0));
  // Limits the wait for the backend's exit to 3 seconds; unref keeps this timer from holding the
  // process open.
  setTimeout(() => process.exit(0), 3000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
