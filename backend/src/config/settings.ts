import { Value } from 'typebox/value';
import * as rules from './rules.js';
import { Refusal, type TrustProxy, type Vapid } from './rules.js';
import { LOG_LEVELS, SettingsSchema, type SettingValues } from './schema.js';

/** The environment the backend reads its settings from. */
export type Env = Record<string, string | undefined>;

/** Settings that are missing or cannot be used; the server does not start. One line for each. */
export class ConfigError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/** How the HTTP server guards itself against slow or too many clients, and whom it trusts. */
interface ServerSettings {
  trustProxy: TrustProxy;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this time is closed. */
  idleTimeoutMs: number;
  /** Connections open at once, at most; further ones are refused. */
  maxConnections: number;
  /** Connections one client (its IPv4 address, or its IPv6 /64) holds open at once, at most. */
  maxConnectionsPerAddress: number;
  /** How long a write waits for another process's database lock before answering 503. */
  dbBusyWaitMs: number;
  /** Failed sign-ins allowed for one e-mail address from one client (a device with its device token, else an address) within the login window. */
  loginMaxFailsPerEmailAndAddress: number;
}

/** The limits on sign-ups, codes sent and codes checked, beyond those of one account. */
interface CodeLimitSettings {
  /** Sign-ups ("/register1") from one client address per hour. */
  signUpMaxPerAddressPerHour: number;
  /** Codes sent to one phone number, over all its accounts, per hour and per day. */
  phoneCodesMaxPerHour: number;
  phoneCodesMaxPerDay: number;
  /** Password recoveries started from one client address per hour, over all e-mail addresses. */
  recoveryMaxPerAddressPerHour: number;
  /** Wrong code answers from one client address per hour, over all phone numbers and addresses. */
  codeFailsMaxPerAddressPerHour: number;
  /** Texts (phone codes) the whole service sends per hour, over every number and network. */
  textsMaxPerHour: number;
  /** Codes the booking pages text from one client address per hour, over all phone numbers. */
  patientCodesMaxPerAddressPerHour: number;
}

/** How the backend streams the changes of a doctor's day and serves the calendar feed. */
export interface EventSettings {
  /** Events older than this many days are removed. */
  eventsKeepDays: number;
  /** How often the server looks for new events in the outbox (other processes write there too). */
  eventsPollMs: number;
  /** A comment line on every open stream this often, so proxies and the app see it is alive. */
  eventsHeartbeatMs: number;
  /** How often open streams check that their session still holds. */
  eventsSessionCheckMs: number;
  /** Open streams of one doctor, at most. */
  eventsMaxStreamsPerDoctor: number;
  /** Open streams of all doctors together, at most. */
  eventsMaxStreams: number;
  /** Length of a booking in the calendar feed. */
  calendarSlotMinutes: number;
}

/** Web Push to the installed web app: off unless the server's key pair is set. */
export interface PushSettings {
  /** The server's key pair (base64url, as `admin vapid-keys` prints it) and who runs it. */
  vapid: Vapid | null;
  /**
   * Hosts a subscription's endpoint may name although they are loopback or private-network
   * addresses (a push service of one's own, tests); any other such host is refused, so nobody
   * can make the server call into its own network.
   */
  pushEndpointHosts: string[];
  /** How often the server looks for events to push (other processes write events too). */
  pushPollMs: number;
}

/** How the process starts, stops and shows what it does (logs, metrics). */
interface OpsSettings {
  /**
   * On SIGTERM, how long the server goes on serving everything while "/ready" answers 503, so a
   * balancer's health check takes it out before it stops taking connections.
   */
  shutdownDrainMs: number;
  /** At start, how long to wait for a database that cannot be reached yet before giving up. */
  dbStartWaitMs: number;
  /** The port "/metrics" is served on (Prometheus text), apart from the API; null: not served. */
  metricsPort: number | null;
  /** The level of the one log line each request writes when it is answered. */
  requestLogLevel: string;
}

/** Everything the backend reads from its environment, in one place. */
export interface Config extends ServerSettings, CodeLimitSettings, EventSettings, PushSettings, OpsSettings {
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
  /** The practice's time zone, an IANA name ("Asia/Kolkata"): what "today" and "now" are. */
  timeZone: string;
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

/** What the schema says of one setting (the keywords the reader looks at). */
interface Setting {
  type?: string;
  minimum?: number;
  maximum?: number;
  raw?: true;
  refusal?: string;
}

type Name = keyof SettingValues;
const NAMES = Object.keys(SettingsSchema.properties) as Name[];
const settingOf = (name: Name): Setting => SettingsSchema.properties[name] as Setting;

/** A value as written in the environment, read as the schema's type says. */
function fromText(name: Name, setting: Setting, value: string): unknown {
  if (setting.type === 'integer') {
    // Digits only: "1.5", "1e3", "0x10" and "+5" are no whole numbers here.
    if (!/^\d+$/.test(value)) return new Refusal(`${name} must be a whole number, got "${value}"`);
    return Number(value);
  }
  if (setting.type === 'boolean') {
    const word = value.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(word)) return true;
    if (['0', 'false', 'no', 'off'].includes(word)) return false;
    return new Refusal(`${name} must be true or false, got "${word}"`);
  }
  return value;
}

function refusalOf(name: Name, setting: Setting, value: unknown): string {
  if (setting.refusal !== undefined) return setting.refusal.replace('{value}', String(value));
  if (setting.type === 'integer') return `${name} must be between ${setting.minimum} and ${setting.maximum}, got ${String(value)}`;
  return `${name} is not a value it takes`;
}

/** The problems found so far: one line each, and the settings they are about. */
class Problems {
  private readonly found: { at: number; line: string }[] = [];
  private readonly bad = new Set<string>();

  add(names: readonly Name[], line: string): void {
    this.found.push({ at: NAMES.indexOf(names[0]), line });
    for (const name of names) this.bad.add(name);
  }

  /** The lines in the schema's order (the README's), each by the first setting it is about. */
  get lines(): string[] {
    return [...this.found].sort((a, b) => a.at - b.at).map((problem) => problem.line);
  }

  has(name: string): boolean {
    return this.bad.has(name);
  }

  /**
   * The value a check after the schema makes of some settings; it runs only when the schema took
   * each of them. The value is used only when no problem was found at all.
   */
  check<T>(names: readonly Name[], rule: () => T | Refusal): T {
    if (names.some((name) => this.bad.has(name))) return undefined as T;
    const made = rule();
    if (made instanceof Refusal) {
      this.add(names, made.line);
      return undefined as T;
    }
    return made;
  }
}

/**
 * Every setting the schema names, read from the environment; a blank value counts as unset.
 */
function readSchema(env: Env, problems: Problems): { values: SettingValues; given: Set<Name> } {
  const read: Partial<Record<Name, unknown>> = {};
  const given = new Set<Name>();
  const refused = new Map<Name, string>();
  for (const name of NAMES) {
    const setting = settingOf(name);
    const written = env[name];
    const value = written === undefined ? '' : setting.raw === true ? written : written.trim();
    if (value === '') continue;
    given.add(name);
    const typed = fromText(name, setting, value);
    if (typed instanceof Refusal) refused.set(name, typed.line);
    else read[name] = typed;
  }
  const values = Value.Default(SettingsSchema, read) as SettingValues;
  for (const error of Value.Errors(SettingsSchema, values)) {
    const name = error.instancePath.split('/')[1] as Name;
    if (!refused.has(name)) refused.set(name, refusalOf(name, settingOf(name), values[name]));
  }
  for (const [name, line] of refused) problems.add([name], line);
  return { values, given };
}

/**
 * Reads every setting from the environment. Every wrong value is reported (one line each, in a
 * `ConfigError`), not only the first, so one start shows all there is to mend.
 */
export function readSettings(env: Env = process.env, start: StartKind = {}): Config {
  const problems = new Problems();
  const { values: v, given } = readSchema(env, problems);
  if (start.production === true && !given.has('GATEWAY')) problems.add(['GATEWAY'], GATEWAY_NOT_SET);

  const databaseFile = problems.check(['DATABASE_FILE'], () => rules.databaseFile(v.DATABASE_FILE));
  const publicOrigin = problems.check(['PUBLIC_ORIGIN'], () => rules.publicOrigin(v.PUBLIC_ORIGIN));
  const corsOrigins = problems.check(['CORS_ORIGINS'], () => rules.corsOrigins(v.CORS_ORIGINS));
  const trustProxy = problems.check(['TRUST_PROXY'], () => rules.trustProxy(v.TRUST_PROXY));
  problems.check(['HEADERS_TIMEOUT_MS', 'REQUEST_TIMEOUT_MS'], () =>
    v.HEADERS_TIMEOUT_MS > v.REQUEST_TIMEOUT_MS ? new Refusal('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS') : null,
  );
  // Streams stay open for hours: with them at their cap, ordinary requests must still find a
  // connection.
  problems.check(['EVENTS_MAX_STREAMS', 'MAX_CONNECTIONS'], () =>
    v.EVENTS_MAX_STREAMS > Math.floor((v.MAX_CONNECTIONS * 4) / 5)
      ? new Refusal(
          `EVENTS_MAX_STREAMS (${v.EVENTS_MAX_STREAMS}) must stay at most four fifths of MAX_CONNECTIONS (${v.MAX_CONNECTIONS}), so that other requests find room`,
        )
      : null,
  );
  // Unset, the wait stays well inside a shorter idle limit too. A request waiting for its turn
  // sends nothing: the idle limit would cut it off unanswered.
  const pictureQueueWaitMs = problems.check(['PICTURE_QUEUE_WAIT_MS', 'IDLE_TIMEOUT_MS'], () => {
    const wait = v.PICTURE_QUEUE_WAIT_MS ?? Math.min(10_000, Math.floor((v.IDLE_TIMEOUT_MS * 2) / 3));
    return wait >= v.IDLE_TIMEOUT_MS ? new Refusal(`PICTURE_QUEUE_WAIT_MS (${wait}) must be below IDLE_TIMEOUT_MS (${v.IDLE_TIMEOUT_MS})`) : wait;
  });
  problems.check(['PHONE_CODES_MAX_PER_DAY', 'PHONE_CODES_MAX_PER_HOUR'], () =>
    v.PHONE_CODES_MAX_PER_DAY < v.PHONE_CODES_MAX_PER_HOUR ? new Refusal('PHONE_CODES_MAX_PER_DAY may not be below PHONE_CODES_MAX_PER_HOUR') : null,
  );
  problems.check(['GATEWAY', 'GATEWAY_KEY_ID', 'GATEWAY_KEY_SECRET'], () =>
    v.GATEWAY === 'razorpay' && (v.GATEWAY_KEY_ID === undefined || v.GATEWAY_KEY_SECRET === undefined)
      ? new Refusal('GATEWAY=razorpay needs GATEWAY_KEY_ID and GATEWAY_KEY_SECRET')
      : null,
  );
  const timeZone = problems.check(['TIME_ZONE'], () => rules.timeZone(v.TIME_ZONE));
  const vapid = problems.check(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'], () =>
    rules.vapid(v.VAPID_PUBLIC_KEY, v.VAPID_PRIVATE_KEY, v.VAPID_SUBJECT),
  );
  if (problems.lines.length > 0) throw new ConfigError(problems.lines);

  return {
    port: v.PORT,
    host: v.HOST,
    databaseFile,
    databaseUrl: v.DATABASE_URL,
    dbPoolSize: v.DB_POOL_SIZE,
    dbStatementTimeoutMs: v.DB_STATEMENT_TIMEOUT_MS,
    dbPreparedStatements: v.DB_PREPARED_STATEMENTS,
    shutdownTimeoutMs: v.SHUTDOWN_TIMEOUT_MS,
    publicOrigin,
    corsOrigins,
    demoEmail: v.DEMO_EMAIL.toLowerCase(),
    demoPassword: v.DEMO_PASSWORD,
    tokenTtlDays: v.TOKEN_TTL_DAYS,
    deviceTokenTtlDays: v.DEVICE_TOKEN_TTL_DAYS,
    loginMaxFailsPerEmail: v.LOGIN_MAX_FAILS_PER_EMAIL,
    loginMaxPerAddress: v.LOGIN_MAX_PER_ADDRESS,
    loginWindowMinutes: 15,
    logLevel: v.LOG_LEVEL,
    maxUploadBytes: v.MAX_UPLOAD_BYTES,
    pictureDecodesAtOnce: v.PICTURE_DECODES_AT_ONCE,
    pictureQueueWaitMs,
    seed: v.SEED,
    trustProxy,
    requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: v.HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_MS,
    idleTimeoutMs: v.IDLE_TIMEOUT_MS,
    maxConnections: v.MAX_CONNECTIONS,
    maxConnectionsPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
    dbBusyWaitMs: v.DB_BUSY_WAIT_MS,
    loginMaxFailsPerEmailAndAddress: v.LOGIN_MAX_FAILS_PER_EMAIL_AND_ADDRESS,
    signUpMaxPerAddressPerHour: v.SIGNUP_MAX_PER_ADDRESS_PER_HOUR,
    phoneCodesMaxPerHour: v.PHONE_CODES_MAX_PER_HOUR,
    phoneCodesMaxPerDay: v.PHONE_CODES_MAX_PER_DAY,
    recoveryMaxPerAddressPerHour: v.RECOVERY_MAX_PER_ADDRESS_PER_HOUR,
    codeFailsMaxPerAddressPerHour: v.CODE_FAILS_MAX_PER_ADDRESS_PER_HOUR,
    textsMaxPerHour: v.TEXTS_MAX_PER_HOUR,
    patientCodesMaxPerAddressPerHour: v.PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR,
    eventsKeepDays: v.EVENTS_KEEP_DAYS,
    eventsPollMs: v.EVENTS_POLL_MS,
    eventsHeartbeatMs: v.EVENTS_HEARTBEAT_MS,
    eventsSessionCheckMs: v.EVENTS_SESSION_CHECK_MS,
    eventsMaxStreamsPerDoctor: v.EVENTS_MAX_STREAMS_PER_DOCTOR,
    eventsMaxStreams: v.EVENTS_MAX_STREAMS,
    calendarSlotMinutes: v.CALENDAR_SLOT_MINUTES,
    vapid,
    pushEndpointHosts: (v.PUSH_ENDPOINT_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    pushPollMs: v.PUSH_POLL_MS,
    timeZone,
    shutdownDrainMs: v.SHUTDOWN_DRAIN_MS,
    dbStartWaitMs: v.DB_START_WAIT_MS,
    metricsPort: v.METRICS_PORT === undefined || v.METRICS_PORT === 0 ? null : v.METRICS_PORT,
    requestLogLevel: v.REQUEST_LOG_LEVEL,
    subscriptionFee: v.SUBSCRIPTION_FEE,
    gateway: v.GATEWAY,
    gatewayKeyId: v.GATEWAY_KEY_ID ?? '',
    gatewayKeySecret: v.GATEWAY_KEY_SECRET ?? '',
    gatewayApiUrl: v.GATEWAY_API_URL.replace(/\/+$/, ''),
    autoVerify: v.AUTO_VERIFY,
    codeTtlMinutes: v.CODE_TTL_MINUTES,
    regTokenTtlHours: v.REG_TOKEN_TTL_HOURS,
    codeMaxSendsPerHour: v.CODE_MAX_SENDS_PER_HOUR,
  };
}

/**
 * The log level to write with before the settings are read: LOG_LEVEL when it is a level at all,
 * else info (a wrong one is then reported by `readSettings`).
 */
export function earlyLogLevel(env: Env = process.env): string {
  const level = env.LOG_LEVEL?.trim() ?? '';
  return (LOG_LEVELS as readonly string[]).includes(level) ? level : 'info';
}
