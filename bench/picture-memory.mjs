// Peak memory of the backend while 64 large pictures (7000 x 7000 JPEG, 49 megapixels, each a
// few hundred MB once decoded) arrive at once on the profile picture upload: each setting of
// PICTURE_DECODES_AT_ONCE on a fresh backend process of its own (the peak is the process's
// VmHWM), the first one with no limit to speak of (all 64 at once), in the same run.
//
//   node bench/picture-memory.mjs [--port 6461] [--at-once 64,default,4,2,1] [--wait MS]
//
// The backend is compiled and started as its start:prod. "default" is the setting left unset
// (the number of cores). --wait sets PICTURE_QUEUE_WAIT_MS (unset: its default, 10 s; it must stay
// below IDLE_TIMEOUT_MS, 15 s): a picture whose turn does not come within it is answered 503.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { DEMO, memoryOf, sleep, startBackend } from './lib.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '6461' },
    'at-once': { type: 'string', default: '64,default,4,2,1' },
    wait: { type: 'string', default: '' },
  },
});
const PORT = Number(values.port);
const PICTURES = 64;
const SIDE = 7000;

/** A 7000 x 7000 JPEG of soft noise: small on the wire (under MAX_UPLOAD_BYTES), 49 megapixels decoded. */
async function largeJpeg() {
  const small = await sharp({ create: { width: 70, height: 70, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(small).resize(SIDE, SIDE, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer();
}

function multipartBody(jpeg) {
  const boundary = '----orvena-bench-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="big.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, jpeg, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

async function run(atOnce, jpeg, dir) {
  const env = { GATEWAY: 'sandbox', PICTURE_QUEUE_WAIT_MS: values.wait };
  if (atOnce !== 'default') env.PICTURE_DECODES_AT_ONCE = atOnce;
  const backend = await startBackend({ port: PORT, databaseFile: path.join(dir, `pictures-${atOnce}.sqlite`), env });
  try {
    const login = await fetch(`${backend.origin}/doctors/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { token, _id: id } = await login.json();
    const { body, type } = multipartBody(jpeg);
    await sleep(500);
    const atRest = memoryOf(backend.pid).rss;
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: PICTURES }, () =>
        fetch(`${backend.origin}/doctors/upload_profile_image/${id}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          body,
        }).then(
          async (answer) => {
            await answer.arrayBuffer();
            return answer.status;
          },
          () => 'failed',
        ),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const { peak } = memoryOf(backend.pid);
    const counts = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    return { atOnce, atRest, peak, seconds, counts };
  } finally {
    await backend.stop();
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-pictures-'));
try {
  const jpeg = await largeJpeg();
  console.log(`${PICTURES} uploads at once of one ${SIDE} x ${SIDE} JPEG (${(jpeg.length / 1024 / 1024).toFixed(2)} MB), ${os.availableParallelism()} cores:`);
  for (const atOnce of values['at-once'].split(',')) {
    const r = await run(atOnce, jpeg, dir);
    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    const label = atOnce === 'default' ? `default (${os.availableParallelism()})` : atOnce;
    console.log(
      `  PICTURE_DECODES_AT_ONCE=${label}: peak resident ${mb(r.peak)} (at rest ${mb(r.atRest)}), all answered in ${r.seconds.toFixed(1)} s, answers ${JSON.stringify(r.counts)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
