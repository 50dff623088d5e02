/**
 * A Web Push service of our own on 127.0.0.1, for tests and benchmarks: it hands out
 * subscriptions (a P-256 key pair and an auth secret per device, as a browser makes them),
 * checks each push's VAPID signature, decrypts its message (aes128gcm) with the device's keys,
 * and keeps what it received. It speaks HTTPS with a certificate made at start; `ca` is the
 * certificate to trust.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface Received {
  device: string;
  ttl: number;
  urgency: string | null;
  /** The decrypted message, parsed as JSON. */
  message: unknown;
  at: number;
}

interface Device {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** Answered instead of 201 while set (404/410: the device unsubscribed; 5xx: the service failed). */
  answer: number | null;
}

/** A key and self-signed certificate for 127.0.0.1 and localhost (PEM), made by openssl. */
export function makeCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-service-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', 'key.pem', '-out', 'cert.pem'],
      { cwd: dir, stdio: 'ignore' },
    );
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm body for the device (one record, as web push sends). */
export function decryptMessage(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(auth, shared, keyInfo, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The data, then the last record's delimiter 2, then any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 token for this origin, not expired, signed by k. */
export function checkVapid(header: string | undefined, origin: string, expectedKey: string | null, nowSeconds: number): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (match === null) return 'no vapid authorization';
  const [headerPart, payloadPart, signaturePart] = match[1].split('.');
  const key = Buffer.from(match[2], 'base64url');
  if (expectedKey !== null && match[2] !== expectedKey) return 'signed with another key';
  const jwk = { kty: 'EC', crv: 'P-256', x: key.subarray(1, 33).toString('base64url'), y: key.subarray(33, 65).toString('base64url') };
  const publicKey = crypto.createPublicKey({ key: jwk, format: 'jwk' });
  const signed = crypto.verify('sha256', Buffer.from(`${headerPart}.${payloadPart}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signaturePart, 'base64url'));
  if (!signed) return 'bad signature';
  const head = JSON.parse(Buffer.from(headerPart, 'base64url').toString()) as { alg?: string };
  const claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (head.alg !== 'ES256') return 'not ES256';
  if (claims.aud !== origin) return `audience ${String(claims.aud)}`;
  if (typeof claims.exp !== 'number' || claims.exp < nowSeconds || claims.exp > nowSeconds + 24 * 3600) return 'expiry out of range';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no subject';
  return null;
}

export interface PushService {
  origin: string;
  /** The certificate to trust for this service. */
  ca: string;
  received: Received[];
  /** Refusals the service gave (bad signature, undecryptable, ...), for the test to show. */
  refusals: string[];
  /** A new device's subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** Makes the device's endpoint answer this status from now on (null: 201 again). */
  answerFor(endpoint: string, status: number | null): void;
  /** Resolves with the first message received after the call that matches. */
  next(match?: (received: Received) => boolean, timeoutMs?: number): Promise<Received>;
  close(): Promise<void>;
}

export async function startPushService(options: { vapidPublicKey?: string; tls?: { key: string; cert: string } } = {}): Promise<PushService> {
  const { key, cert } = options.tls ?? makeCertificate();
  const devices = new Map<string, Device>();
  const received: Received[] = [];
  const refusals: string[] = [];
  const waiting = new Set<{ match: (r: Received) => boolean; resolve: (r: Received) => void }>();
  let origin = '';
  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      const device = id === undefined ? undefined : devices.get(id);
      const refuse = (status: number, why: string) => {
        refusals.push(why);
        response.writeHead(status).end(why);
      };
      if (request.method !== 'POST' || id === undefined || device === undefined) return refuse(404, 'no such subscription');
      if (device.answer !== null) return void response.writeHead(device.answer).end();
      const vapid = checkVapid(request.headers.authorization, origin, options.vapidPublicKey ?? null, Math.floor(Date.now() / 1000));
      if (vapid !== null) return refuse(403, vapid);
      if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
      const ttl = Number(request.headers.ttl);
      if (!Number.isInteger(ttl)) return refuse(400, 'no TTL');
      let message: unknown;
      try {
        message = JSON.parse(decryptMessage(Buffer.concat(chunks), device.ecdh, device.auth).toString('utf8'));
      } catch (error) {
        return refuse(400, `cannot decrypt: ${(error as Error).message}`);
      }
      const entry: Received = { device: id, ttl, urgency: (request.headers.urgency as string | undefined) ?? null, message, at: Date.now() };
      received.push(entry);
      for (const waiter of [...waiting]) {
        if (waiter.match(entry)) {
          waiting.delete(waiter);
          waiter.resolve(entry);
        }
      }
      response.writeHead(201, { location: `${origin}/message/${received.length}` }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the push service has no port');
  origin = `https://127.0.0.1:${address.port}`;
  return {
    origin,
    ca: cert,
    received,
    refusals,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const id = crypto.randomBytes(12).toString('base64url');
      devices.set(id, { ecdh, auth, answer: null });
      return { endpoint: `${origin}/push/${id}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    answerFor(endpoint, status) {
      const device = devices.get(endpoint.split('/').pop() ?? '');
      if (device === undefined) throw new Error(`no device for ${endpoint}`);
      device.answer = status;
    },
    next(match = () => true, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiting.add(waiter);
        setTimeout(() => {
          if (waiting.delete(waiter)) reject(new Error(`no push within ${timeoutMs} ms (refusals: ${refusals.join('; ') || 'none'})`));
        }, timeoutMs).unref();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
