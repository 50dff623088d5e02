import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeCertificate } from '../../backend/test/support/push-service';

/** The journeys' Web Push set-up: the backend's key pair and the local push service's TLS files. */
export interface JourneyPush {
  publicKey: string;
  privateKey: string;
  certFile: string;
  keyFile: string;
}

/**
 * Made once in the runner (its folder handed to the workers in ORVENA_JOURNEY_PUSH), so the
 * backend trusts the push service's certificate and the service checks the backend's key.
 */
export function journeyPush(): JourneyPush {
  const given = process.env.ORVENA_JOURNEY_PUSH;
  if (given !== undefined) return JSON.parse(readFileSync(path.join(given, 'push.json'), 'utf8')) as JourneyPush;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-journey-push-'));
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const publicKey = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]).toString('base64url');
  const tls = makeCertificate();
  const settings: JourneyPush = { publicKey, privateKey: jwk.d!, certFile: path.join(dir, 'cert.pem'), keyFile: path.join(dir, 'key.pem') };
  writeFileSync(settings.certFile, tls.cert);
  writeFileSync(settings.keyFile, tls.key);
  writeFileSync(path.join(dir, 'push.json'), JSON.stringify(settings));
  process.env.ORVENA_JOURNEY_PUSH = dir;
  return settings;
}
