// How fast a booking reaches the doctor's device through Web Push, with the app closed.
//
//   node bench/push-latency.mjs [--bookings N] [--port N]
//
// Starts its own backend (fresh SQLite file in a temp folder) with Web Push on, and a push
// service of our own on 127.0.0.1 (HTTPS with a certificate made at start, which the backend is
// told to trust; it checks each push's VAPID signature and decrypts it). A new doctor signs in
// over HTTP and subscribes one device; then N bookings (default 20) are made one after another
// through the admin CLI, each in its own process, and each is timed from the booking's commit
// (its event row's stamp) to the decrypted message at the push service: p50 and p99
// (goal: within 2 s). The reference in the same run is the sender's poll interval.
//
// --port  the backend's port (default 6450). Nothing here is part of npm test.
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { startPushService, makeCertificate } = await import(pathToFileURL(path.join(ROOT, 'backend', 'test', 'support', 'push-service.ts')).href);

const args = Object.fromEntries(process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])));
const BOOKINGS = Number(args.bookings ?? 20);
const PORT = Number(args.port ?? 6450);
const POLL_MS = 500;
const BACKEND = `http://127.0.0.1:${PORT}`;
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
if (BOOKINGS < 1 || BOOKINGS > 200) throw new Error('--bookings is 1 to 200');

const work = mkdtempSync(path.join(os.tmpdir(), 'orvena-push-bench-'));
const dbFile = path.join(work, 'bench.sqlite');
const tls = makeCertificate();
writeFileSync(path.join(work, 'cert.pem'), tls.cert);
const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const jwk = privateKey.export({ format: 'jwk' });
const publicKey = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]).toString('base64url');
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  DATABASE_FILE: dbFile,
  PUBLIC_ORIGIN: BACKEND,
  LOG_LEVEL: 'warn',
  SEED: 'false',
  GATEWAY: 'sandbox',
  VAPID_PUBLIC_KEY: publicKey,
  VAPID_PRIVATE_KEY: jwk.d,
  VAPID_SUBJECT: 'mailto:bench@orvena.test',
  PUSH_ENDPOINT_HOSTS: '127.0.0.1',
  PUSH_POLL_MS: String(POLL_MS),
  NODE_EXTRA_CA_CERTS: path.join(work, 'cert.pem'),
};
const adminCli = (argv, input) => execFileSync(TSX, ['src/admin.ts', ...argv], { cwd: path.join(ROOT, 'backend'), env, input, encoding: 'utf8' });

const service = await startPushService({ vapidPublicKey: publicKey, tls });
const backend = spawn(TSX, ['src/main.ts'], { cwd: path.join(ROOT, 'backend'), env, stdio: ['ignore', 'ignore', 'inherit'] });
try {
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${BACKEND}/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (tries > 200) throw new Error('the backend did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const email = `push-bench-${Date.now()}@bench.test`;
  adminCli(['create', '--email', email, '--name', 'Dr. Bench Push', '--phone', '9845000111', '--level', '5', '--verified'], 'Bench@2026\n');
  const call = async (method, url, body, token) => {
    const response = await fetch(`${BACKEND}/doctors${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const { token } = await call('POST', '/login', { username: email, password: 'Bench@2026' });
  const device = service.subscribe();
  await call('POST', '/pushSubscriptions', device, token);
  await call('POST', '/updateConsultingFee', { inClinic: '450', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 }, token);
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  const two = (n) => String(n).padStart(2, '0');
  const date = `${two(tomorrow.getDate())}-${two(tomorrow.getMonth() + 1)}-${tomorrow.getFullYear()}`;
  const times = Array.from({ length: BOOKINGS }, (_, i) => `${two(8 + Math.floor(i / 6))}${two((i % 6) * 10)}`);
  await call('POST', '/addAppointment', { appointments: times.map((time) => ({ date, time, treattype: 1 })) }, token);

  const { default: Database } = await import(pathToFileURL(path.join(ROOT, 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href);
  const reader = new Database(dbFile, { readonly: true });
  const stampOf = reader.prepare('select created_at from day_events where id = ?');
  const latencies = [];
  for (const [index, time] of times.entries()) {
    // A random pause first: each booking would otherwise start just after the last push came,
    // always at the same point of the sender's round, and every figure would be the same.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * POLL_MS));
    const arrived = service.next((received) => received.message?.body?.includes(`Patient ${index},`), 15_000);
    adminCli(['book', '--email', email, '--date', date, '--time', time, '--patient-name', `Patient ${index}`, '--phone', '9845000111']);
    const received = await arrived;
    latencies.push(received.at - Date.parse(stampOf.get(received.message.id).created_at));
  }
  reader.close();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
  console.log(`booking committed → push decrypted at the push service, ${BOOKINGS} bookings: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${latencies.at(-1)} ms (goal: within 2,000 ms; the sender looks every ${POLL_MS} ms)`);
  if (service.refusals.length > 0) console.log(`push service refusals: ${service.refusals.join('; ')}`);
} finally {
  backend.kill('SIGTERM');
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
