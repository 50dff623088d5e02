/*
 * Shows where the built backend spends its CPU time under load. It starts dist/main.js with node's
 * profiler, logs in, requests the dashboard for six seconds, stops the server and sums the profile
 * by file and by function. The given profile directory is erased first, so it ends up with this
 * run's profile.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';
const [url, port, dir] = process.argv.slice(2);
fs.rmSync(dir, { recursive: true, force: true }); fs.mkdirSync(dir);
const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${dir}`, 'dist/main.js'], { cwd: process.cwd(), env: { ...process.env, DATABASE_URL: url, PORT: port, LOG_LEVEL: 'silent', LOGIN_MAX_PER_ADDRESS: '100000' }, stdio: 'inherit' });
const origin = `http://127.0.0.1:${port}`;
// Asks again after 200 ms; a refused connection just means the server is not listening yet.
for (;;) { try { if ((await fetch(origin + '/health')).ok) break; } catch {} await new Promise(r => setTimeout(r, 200)); }
const login = await (await fetch(origin + '/doctors/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo@orvena.test', password: 'Orvena@2026' }) })).json();
const r = await autocannon({ url: origin + '/doctors/dashboard', headers: { authorization: `Bearer ${login.token}` }, connections: 10, duration: 6 });
console.log('rate', r.requests.average, 'non2xx', r.non2xx);
child.kill('SIGINT');
// Node writes the profile as it exits, so reading must wait for that.
await new Promise(r => child.once('exit', r));
const file = fs.readdirSync(dir)[0];
const prof = JSON.parse(fs.readFileSync(`${dir}/${file}`));
const self = new Map(); const byId = new Map(prof.nodes.map(n => [n.id, n]));
const dt = new Map();
// Sample i names the node that was running and timeDeltas[i] its microseconds.
prof.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)));
let total = 0;
// A function has one node per call path; they are merged here.
for (const [id, t] of dt) { const n = byId.get(id); const cf = n.callFrame; const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*node_modules\//, 'nm/').replace(/.*\/dist\//, 'dist/')}:${cf.lineNumber}`; self.set(key, (self.get(key) ?? 0) + t); total += t; }
const byFile = new Map();
// "nm/fastify/lib/reply.js" counts towards "nm/fastify".
for (const [k, t] of self) { const f = k.split(' ')[1]?.split(':')[0] ?? ''; const g = f.startsWith('nm/') ? f.split('/').slice(0, 2).join('/') : f; byFile.set(g, (byFile.get(g) ?? 0) + t); }
console.log('--- by file (ms)'); [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 15).forEach(([k, t]) => console.log((t / 1000).toFixed(0).padStart(6), k));
console.log('--- top functions'); [...self].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, t]) => console.log((t / 1000).toFixed(0).padStart(6), k));
