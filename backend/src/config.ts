import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, flag, integer, isAddress, text, type Env } from './env-readers.js';
import { loadCodeLimitSettings, type CodeLimitSettings } from './code-limit-settings.js';
import { loadEventSettings, type EventSettings } from './events-settings.js';
import { loadPushSettings, type PushSettings } from './push-settings.js';
import { loadServerSettings, type ServerSettings } from './server-settings.js';
import { loadTimeZoneSettings, type TimeZoneSettings } from './time-zone-setting.js';
import { LOG_LEVELS, loadOpsSettings, type OpsSettings } from './ops-settings.js';

export { ConfigError, type Env };

/** Everything the backend reads from its environment, in one place. */
export interface Config extends ServerSettings, CodeLimitSettings, EventSettings, PushSettings, TimeZoneSettings, OpsSettings {
  port: number;
  host: string;
  databaseFile: string;
  /** A postgres:// address: the backend then runs on that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL, at most. */
  dbPoolSize: number;
  /** A PostgreSQL statement running longer than this is stopped and answered 503. */
  dbStatementTimeoutMs: number;
  /**
   * PostgreSQL: statements sent again and again are prepared once per connection. Off behind a
   * pooler that hands a client's statements to other server connections (PgBouncer in
   * transaction mode without its prepared-statement support).
   */
  dbPreparedStatements: boolean;
  /** On SIGTERM, how long requests under way may take to finish before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** The backend's own origin (scheme, host and port). */
  publicOrigin: string;
  /** Origins of the app allowed to call the API from a browser or web view. */
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  tokenTtlDays: number;
  /** Lifetime of the device token a successful sign-in hands the device. */
  deviceTokenTtlDays: number;
  /**
   * Failed sign-ins allowed for one e-mail address from devices without its device token, all
   * together, since the last right password from such a device or the last password reset.
   */
  loginMaxFailsPerEmail: number;
  /** Sign-in attempts allowed from one client address within the login window. */
  loginMaxPerAddress: number;
  loginWindowMinutes: number;
  logLevel: string;
  maxUploadBytes: number;
  /** Received pictures decoded at the same time, at most (each may take a few hundred MB). */
  pictureDecodesAtOnce: number;
  /** How long a received picture waits for its turn to be decoded before the answer is 503. */
  pictureQueueWaitMs: number;
  /** Seed the demo doctor when the doctors table is empty. */
  seed: boolean;
  /** The yearly subscription fee in whole rupees. */
  subscriptionFee: number;
  /** Which payment gateway confirms subscription payments. */
  gateway: 'sandbox' | 'razorpay';
  /** Key id and secret of the real gateway's API (required for razorpay; never built in). */
  gatewayKeyId: string;
  gatewayKeySecret: string;
  /** Base address of the real gateway's API. */
  gatewayApiUrl: string;
  /** Verify accounts as soon as their subscription is recorded (demos only). */
  autoVerify: boolean;
  /** How long a phone or password code stays valid. */
  codeTtlMinutes: number;
  /** How long a registration token stays valid. */
  regTokenTtlHours: number;
  /** Codes sent to one account (or e-mail address) within an hour, at most. */
  codeMaxSendsPerHour: number;
}

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_CORS_ORIGINS = 'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,http://localhost,https://localhost';

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} holds an address that cannot be read: "${raw}"`);
  }
  // capacitor:// and similar schemes have no standard origin; keep scheme and host as written.
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

/** The SQLite file; an address there is refused (naming only its scheme: it may hold a password). */
function databaseFile(env: Env): string {
  const file = text(env, 'DATABASE_FILE', path.join(backendRoot, 'data', 'orvena.sqlite'));
  if (isAddress(file)) {
    const scheme = file.slice(0, file.indexOf(':'));
    throw new ConfigError(`DATABASE_FILE must be a file name, not an address (${scheme}://...); a PostgreSQL address goes in DATABASE_URL`);
  }
  return path.resolve(file);
}

function databaseSettings(env: Env) {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return {
    databaseUrl: url === '' ? undefined : url,
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    dbPreparedStatements: flag(env, 'DB_PREPARED_STATEMENTS', true),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
  };
}

export interface StartKind {
  /**
   * The compiled production start (`npm run start:prod`): the sandbox gateway, which makes a
   * "captured" payment for anyone who asks, is taken only when GATEWAY=sandbox says so.
   */
  production?: boolean;
}

export const GATEWAY_NOT_SET =
  'GATEWAY is not set: the production start takes real payments only. Set GATEWAY=razorpay with GATEWAY_KEY_ID and GATEWAY_KEY_SECRET, or GATEWAY=sandbox for a test or a demo (anyone may then make a "captured" payment)';

export function loadConfig(env: Env = process.env, start: StartKind = {}): Config {
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const corsOrigins = text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => origin('CORS_ORIGINS', item));
  const server = loadServerSettings(env);
  const events = loadEventSettings(env);
  // Streams stay open for hours: with them at their cap, ordinary requests must still find a
  // connection.
  if (events.eventsMaxStreams > Math.floor((server.maxConnections * 4) / 5)) {
    throw new ConfigError(
      `EVENTS_MAX_STREAMS (${events.eventsMaxStreams}) must stay at most four fifths of MAX_CONNECTIONS (${server.maxConnections}), so that other requests find room`,
    );
  }
  // Unset, the wait stays well inside a shorter idle limit too.
  const pictureQueueWaitMs = integer(env, 'PICTURE_QUEUE_WAIT_MS', Math.min(10_000, Math.floor((server.idleTimeoutMs * 2) / 3)), 0, 600_000);
  // A request waiting for its turn sends nothing: the idle limit would cut it off unanswered.
  if (pictureQueueWaitMs >= server.idleTimeoutMs) {
    throw new ConfigError(`PICTURE_QUEUE_WAIT_MS (${pictureQueueWaitMs}) must be below IDLE_TIMEOUT_MS (${server.idleTimeoutMs})`);
  }
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseFile: databaseFile(env),
    ...databaseSettings(env),
    publicOrigin: origin('PUBLIC_ORIGIN', text(env, 'PUBLIC_ORIGIN', 'http://localhost:8000')),
    corsOrigins,
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@orvena.test').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : 'Orvena@2026',
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    deviceTokenTtlDays: integer(env, 'DEVICE_TOKEN_TTL_DAYS', 365, 1, 3650),
    // At most 100 guesses in a row are ever checked against one password (NIST SP 800-63B).
    loginMaxFailsPerEmail: integer(env, 'LOGIN_MAX_FAILS_PER_EMAIL', 100, 1, 100),
    loginMaxPerAddress: integer(env, 'LOGIN_MAX_PER_ADDRESS', 100, 1, 1_000_000),
    loginWindowMinutes: 15,
    logLevel,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    pictureDecodesAtOnce: integer(env, 'PICTURE_DECODES_AT_ONCE', os.availableParallelism(), 1, 1024),
    pictureQueueWaitMs,
    seed: flag(env, 'SEED', true),
    ...server,
    ...loadCodeLimitSettings(env),
    ...events,
    ...loadPushSettings(env),
    ...loadTimeZoneSettings(env),
    ...loadOpsSettings(env),
    ...registrationSettings(env, start),
  };
}

function registrationSettings(env: Env, start: StartKind) {
  if (start.production === true && text(env, 'GATEWAY', '') === '') throw new ConfigError(GATEWAY_NOT_SET);
  const gateway = text(env, 'GATEWAY', 'sandbox');
  if (gateway !== 'sandbox' && gateway !== 'razorpay') throw new ConfigError(`GATEWAY must be sandbox or razorpay, got "${gateway}"`);
  const gatewayKeyId = text(env, 'GATEWAY_KEY_ID', '');
  const gatewayKeySecret = env.GATEWAY_KEY_SECRET ?? '';
  if (gateway === 'razorpay' && (gatewayKeyId === '' || gatewayKeySecret === '')) {
    throw new ConfigError('GATEWAY=razorpay needs GATEWAY_KEY_ID and GATEWAY_KEY_SECRET');
  }
  const gatewayApiUrl = text(env, 'GATEWAY_API_URL', 'https://api.razorpay.com/v1').replace(/\/+$/, '');
  if (!gatewayApiUrl.startsWith('https://')) throw new ConfigError('GATEWAY_API_URL must be an https:// address');
  return {
    subscriptionFee: integer(env, 'SUBSCRIPTION_FEE', 999, 1, 1_000_000),
    gateway: gateway as 'sandbox' | 'razorpay',
    gatewayKeyId,
    gatewayKeySecret,
    gatewayApiUrl,
    autoVerify: flag(env, 'AUTO_VERIFY', false),
    codeTtlMinutes: integer(env, 'CODE_TTL_MINUTES', 10, 1, 24 * 60),
    regTokenTtlHours: integer(env, 'REG_TOKEN_TTL_HOURS', 24, 1, 24 * 30),
    codeMaxSendsPerHour: integer(env, 'CODE_MAX_SENDS_PER_HOUR', 5, 1, 1000),
  };
}
