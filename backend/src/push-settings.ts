import { ConfigError, integer, text, type Env } from './env-readers.js';

/** Web Push to the installed web app: off unless the server's key pair is set. */
export interface PushSettings {
  /** The server's key pair (base64url, as `admin vapid-keys` prints it) and who runs it. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /**
   * Hosts a subscription's endpoint may name although they are loopback or private-network
   * addresses (a push service of one's own, tests); any other such host is refused, so nobody
   * can make the server call into its own network.
   */
  pushEndpointHosts: string[];
  /** How often the server looks for events to push (other processes write events too). */
  pushPollMs: number;
}

const KEY = /^[A-Za-z0-9_-]+$/;

export function loadPushSettings(env: Env): PushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = text(env, 'VAPID_SUBJECT', '');
  const given = [publicKey, privateKey, subject].filter((value) => value !== '').length;
  if (given !== 0 && given !== 3) {
    throw new ConfigError('Web Push needs all of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (make a pair with: npm run admin -- vapid-keys)');
  }
  if (given === 3) {
    // A P-256 public key is 65 bytes (87 characters), its private key 32 bytes (43 characters).
    if (!KEY.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65) throw new ConfigError('VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes)');
    if (!KEY.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) throw new ConfigError('VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)');
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https:// address');
  }
  return {
    vapid: given === 3 ? { publicKey, privateKey, subject } : null,
    pushEndpointHosts: text(env, 'PUSH_ENDPOINT_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    pushPollMs: integer(env, 'PUSH_POLL_MS', 500, 10, 60_000),
  };
}
