// Serves a built app folder over HTTP on this machine: `node scripts/serve-static.mjs DIR PORT [HOST]`.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

// Text files, which the build also writes as .br and .gz.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/i;
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** The encodings a client takes, from its Accept-Encoding (those with q=0 refused). */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The best compressed copy of a file that the client takes and that exists, or null. */
function precompressed(file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name) && !accepted.has('*')) continue;
    try {
      const stat = statSync(file + suffix);
      if (stat.isFile()) return { name, file: file + suffix, size: stat.size };
    } catch {
      // no copy in this encoding
    }
  }
  return null;
}

export function serveStatic(dir, port, host = '127.0.0.1') {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the folder only; anything that climbs out is not found.
    let file = path.resolve(root, '.' + pathname);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let stat;
    try {
      stat = statSync(file);
      if (stat.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = statSync(file);
      }
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // A copy compressed at build time (file.br, file.gz) goes to a client that takes it.
    const encoding = COMPRESSIBLE.test(file) ? precompressed(file, req.headers['accept-encoding']) : null;
    const sent = encoding === null ? { file, size: stat.size } : encoding;
    res.writeHead(200, {
      'content-type': type,
      'content-length': sent.size,
      // The page and the worker are looked at again each time, so a new build reaches the doctor.
      'cache-control': ['index.html', 'sw.js'].includes(path.basename(file)) ? 'no-cache' : 'public, max-age=3600',
      ...(COMPRESSIBLE.test(file) ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding === null ? {} : { 'content-encoding': encoding.name }),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, port, host] = process.argv.slice(2);
  if (!dir || !port) {
    console.error('usage: node scripts/serve-static.mjs DIR PORT [HOST]');
    process.exit(2);
  }
  await serveStatic(dir, Number(port), host);
  console.log(`Serving ${dir} on http://${host ?? '127.0.0.1'}:${port}/`);
}
