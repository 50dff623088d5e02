import { expect, test, type Response } from '@playwright/test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { StubBackend } from '../../support/app';

// The built app is served by scripts/serve-static.mjs, as `npm start` serves it.

/** Fetches a path of the app with an Accept-Encoding, and the bytes as they came over the wire. */
async function fetchRaw(baseURL: string, path: string, acceptEncoding: string) {
  // Node's own client sends exactly the header given and hands back the bytes undecoded.
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const base = new URL(baseURL);
    // The path goes as written (no URL clean-up), so a climbing path reaches the server.
    const raw = path.startsWith('/') ? path : '/' + path.replace(/^\.\//, '');
    const options = { host: base.hostname, port: base.port, path: raw, headers: { 'accept-encoding': acceptEncoding } };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

test.describe('static server', () => {
  let scriptPath: string;

  test.beforeEach(async ({ page, baseURL }) => {
    await StubBackend.install(page);
    const page0 = await fetchRaw(baseURL!, './', 'identity');
    // The largest of the scripts the page names (its entry and the files it preloads), so that the
    // compressed copies have something to gain.
    const scripts = [...page0.body.toString('utf8').matchAll(/(?:src|href)="\.\/(assets\/index-[^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length, 'the page names its script').toBeGreaterThan(0);
    const sizes = await Promise.all(scripts.map(async (file) => (await fetchRaw(baseURL!, file, 'identity')).body.length));
    scriptPath = scripts[sizes.indexOf(Math.max(...sizes))];
  });

  const cases: { accept: string; encoding: string | undefined }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'BR', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
    { accept: 'gzip;q=0', encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    test(`Accept-Encoding ${JSON.stringify(accept)} → ${encoding ?? 'the file itself'}, same content`, async ({ baseURL }) => {
      const plain = await fetchRaw(baseURL!, scriptPath, 'identity');
      const answer = await fetchRaw(baseURL!, scriptPath, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(encoding, answer.body).equals(plain.body)).toBe(true);
    });
  }

  test('pictures go as they are, without Vary', async ({ page, baseURL }) => {
    const images: string[] = [];
    page.on('response', (response) => {
      if (/\.(png|jpe?g)$/.test(new URL(response.url()).pathname)) images.push(response.url());
    });
    await page.goto('./');
    await expect.poll(() => images.length).toBeGreaterThan(0);
    const image = await fetchRaw(baseURL!, new URL(images[0]).pathname, 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['vary']).toBeUndefined();
  });

  test('the browser gets the app\'s script and styles compressed', async ({ page }) => {
    const seen = new Map<string, { encoding: string | undefined; size: number }>();
    const reading: Promise<void>[] = [];
    const listener = (response: Response) => {
      const path = new URL(response.url()).pathname;
      if (!/\/assets\/.*\.(js|css)$/.test(path)) return;
      // A body still being read when the page closes (a chunk loaded late) is not needed here.
      const read = async () => {
        seen.set(path, { encoding: (await response.allHeaders())['content-encoding'], size: (await response.body()).length });
      };
      reading.push(read().catch(() => undefined));
    };
    page.on('response', listener);
    await page.goto('./');
    await expect(page.getByText('Advanced health care at your fingertips!')).toBeVisible();
    await expect.poll(() => reading.length > 0 && [...seen.keys()].some((p) => p.endsWith('.css'))).toBe(true);
    page.off('response', listener);
    await Promise.all(reading);
    const large = [...seen].filter(([, { size }]) => size > 2048);
    expect(large.length).toBeGreaterThan(1);
    // Tiny modules may go as they are: their compressed copy would not be smaller.
    for (const [path, { encoding }] of large) expect(encoding, path).toBe('br');
  });

  test('a path that climbs out of the folder is not found', async ({ baseURL }) => {
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const answer = await fetchRaw(baseURL!, path, 'br');
      expect(answer.status, path).toBe(404);
    }
  });
});
