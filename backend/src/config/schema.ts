import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';

/** The practice's time zone when `TIME_ZONE` is not set. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

// Every setting the backend reads from its environment, in the order of the README's table:
// its type and checks, its default, and its description (the table's meaning column). Besides
// the JSON Schema keywords a setting may carry:
//   shown    what the table's default column says, where the default itself would not tell
//            (a path on this machine, a number of cores, a default that follows another setting);
//   raw      the value is taken as written, spaces and all (passwords and keys);
//   refusal  the one line that says a value is wrong, `{value}` standing for the value.
// Settings that share a row of the table (`PORT`, `HOST`) follow each other with one description.

export const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export const DEFAULT_CORS_ORIGINS = 'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,http://localhost,https://localhost';

interface Extra {
  shown?: string;
  raw?: true;
  refusal?: string;
}

const whole = (fallback: number, minimum: number, maximum: number, description: string, extra: Extra = {}) =>
  Type.Integer({ default: fallback, minimum, maximum, description, ...extra });
const optionalWhole = (minimum: number, maximum: number, description: string) => Type.Optional(Type.Integer({ minimum, maximum, description }));
const yesNo = (fallback: boolean, description: string) => Type.Boolean({ default: fallback, description });
const text = (fallback: string, description: string, extra: Extra & { pattern?: string } = {}) => Type.String({ default: fallback, description, ...extra });
const optionalText = (description: string, extra: Extra & { pattern?: string } = {}) => Type.Optional(Type.String({ description, ...extra }));
const level = (description: string, name: string) =>
  Type.Union(
    LOG_LEVELS.map((value) => Type.Literal(value)),
    { default: 'info', description, refusal: `${name} must be one of ${LOG_LEVELS.join(', ')}` },
  );

const LISTENS = 'where it listens';
const DEMO = 'the seeded demo doctor';
const IDLE = 'an idle kept-alive connection, and a connection on which nothing moves, is closed after this time';
const GATEWAY_KEYS = "the real gateway's API key id and secret; required with `GATEWAY=razorpay`, never built in";
const PHONE_CODES = 'codes sent to one phone number over all its accounts, per hour and per day';
const STREAMS =
  'open event streams of one doctor (then 429), and of all (then 503); the second may be at most four fifths of `MAX_CONNECTIONS` (the backend refuses to start otherwise), so that with every stream open other requests still find a connection';
const VAPID =
  "Web Push to the installed web app: the server's key pair (make one with `npm run -s admin -w backend -- vapid-keys`) and a `mailto:` or `https://` address of whoever runs the service; all three or none (then push is off and the app does not offer it). Keep the private key as secret as a password";

export const SettingsSchema = Type.Object({
  PORT: whole(8000, 0, 65535, LISTENS),
  HOST: text('127.0.0.1', LISTENS),
  DATABASE_FILE: text(
    path.join(backendRoot, 'data', 'orvena.sqlite'),
    'the SQLite file (WAL mode); an address (`postgres://...`) here is refused at start: it goes in `DATABASE_URL`',
    { shown: '`backend/data/orvena.sqlite`' },
  ),
  DATABASE_URL: optionalText(
    'a `postgres://user:password@host:port/db` address: the backend then runs on that PostgreSQL database (migrated at start) instead of the SQLite file',
    { pattern: '^postgres(ql)?://', refusal: 'DATABASE_URL must be a postgres:// address' },
  ),
  DB_POOL_SIZE: whole(
    10,
    1,
    1000,
    "PostgreSQL connections each process keeps open at most (from 4 up, one in five of them carries the plain reads the hot paths make, pipelined by the driver, Postgres.js, the reads of one turn of the event loop in one write; the event hub's LISTEN has one more of its own); a statement that gets no connection within `DB_STATEMENT_TIMEOUT_MS` (at least 1 s) answers 503 with `Retry-After`",
  ),
  DB_STATEMENT_TIMEOUT_MS: whole(
    10_000,
    100,
    3_600_000,
    'PostgreSQL: a statement running longer is stopped and answered 503 with `Retry-After` (`DB_BUSY_WAIT_MS` is its `lock_timeout`)',
  ),
  DB_PREPARED_STATEMENTS: yesNo(
    true,
    "PostgreSQL: each connection prepares a statement text the app sends again and again once, then only binds and runs it (reads and row writes that name their columns, at most 500 texts; the driver prepares them); set `false` behind a pooler that passes a client's statements to other server connections (PgBouncer in transaction mode without its prepared-statement support)",
  ),
  SHUTDOWN_TIMEOUT_MS: whole(
    10_000,
    0,
    600_000,
    'after the drain (`SHUTDOWN_DRAIN_MS`), how long the requests under way may take to finish before the process stops anyway (exit 1)',
  ),
  PUBLIC_ORIGIN: text('http://localhost:8000', "the backend's own origin"),
  CORS_ORIGINS: text(DEFAULT_CORS_ORIGINS, 'comma-separated origins allowed to call the API', { shown: 'the local app origins' }),
  DEMO_EMAIL: text('demo@orvena.test', DEMO),
  DEMO_PASSWORD: text('Orvena@2026', DEMO, { raw: true }),
  SEED: yesNo(true, 'seed the demo doctor when the database has no doctor'),
  TOKEN_TTL_DAYS: whole(30, 1, 3650, 'session lifetime'),
  DEVICE_TOKEN_TTL_DAYS: whole(365, 1, 3650, 'lifetime of the device token a successful sign-in hands the device (below)'),
  LOGIN_MAX_FAILS_PER_EMAIL_AND_ADDRESS: whole(
    10,
    1,
    1_000_000,
    "failed sign-ins of one e-mail from one client per 15 minutes: a device that sends its device token for the account is that client, anyone else their client address's network; then that client gets 429 with `Retry-After` for that e-mail, while the doctor elsewhere still signs in",
  ),
  // At most 100 guesses in a row are ever checked against one password (NIST SP 800-63B).
  LOGIN_MAX_FAILS_PER_EMAIL: whole(
    100,
    1,
    100,
    'failed sign-ins of one e-mail in a row from clients without its device token, all together: then those get 429 until a right password from one of them or a new password (recovery) starts the count again; a device with its token is not held by it',
    { shown: '`100` (at most 100)' },
  ),
  LOGIN_MAX_PER_ADDRESS: whole(
    100,
    1,
    1_000_000,
    "sign-in attempts of one client address's network without a device token for the account, per 15 minutes",
  ),
  TRUST_PROXY: text(
    'off',
    "whose address a request comes from: `off` the connection's; a comma-separated list of the balancer's addresses/CIDR ranges (`10.0.0.5,10.0.1.0/24`), or the number of proxies in front (`1`), take the address those proxies wrote in `X-Forwarded-For` (set it only behind your own proxy). `on`/`true` is refused: it would take the first address of the header, which the client writes itself",
  ),
  REQUEST_TIMEOUT_MS: whole(30_000, 100, 3_600_000, 'the whole request, headers and body, must arrive within this time (the body time limit)'),
  // Headers are a few hundred bytes: a client still sending them after a few seconds is holding
  // the connection, not using it.
  HEADERS_TIMEOUT_MS: whole(
    5_000,
    100,
    3_600_000,
    'the request headers must arrive within this time (at most `REQUEST_TIMEOUT_MS`); a connection that sends nothing is closed at the same time',
  ),
  KEEP_ALIVE_TIMEOUT_MS: whole(5_000, 100, 3_600_000, IDLE),
  IDLE_TIMEOUT_MS: whole(15_000, 100, 3_600_000, IDLE),
  MAX_CONNECTIONS: whole(1_000, 1, 1_000_000, 'connections open at once; further ones are closed at once'),
  MAX_CONNECTIONS_PER_ADDRESS: whole(
    100,
    1,
    1_000_000,
    'connections one client holds open at once, event streams included; one more is closed at once, unanswered. A client is its exact IPv4 address (people behind one office or carrier network share a /24, each with a few connections) or its IPv6 /64 (one host owns a whole /64). Connections from the `TRUST_PROXY` addresses (all of them with a hop count) are not capped: the proxy carries many clients, so cap them there',
  ),
  DB_BUSY_WAIT_MS: whole(
    500,
    0,
    60_000,
    'how long a write waits for a lock another process (a backup, the admin CLI) keeps on the database; the wait does not hold up the server (`/health` and other work go on), then 503 with `Retry-After`',
  ),
  MAX_UPLOAD_BYTES: whole(5 * 1024 * 1024, 1, 100 * 1024 * 1024, 'largest picture accepted', { shown: '5 MiB' }),
  PICTURE_DECODES_AT_ONCE: whole(
    os.availableParallelism(),
    1,
    1024,
    "received pictures decoded at the same time; the others wait in line. One 7000 × 7000 photo takes about 300 MB while it is decoded, so set this to what the memory allows (`bench/picture-memory.mjs`: with 64 such uploads at once, 1 gave a peak of 559 MB, 2 gave 857 MB, 4 and more about 1.3 GB, since sharp's work also runs on libuv's 4 threads)",
    { shown: 'the number of cores' },
  ),
  // Unset, the wait follows IDLE_TIMEOUT_MS (see the reader).
  PICTURE_QUEUE_WAIT_MS: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 600_000,
      description: 'how long a picture waits for its turn; then 503 with `Retry-After` and nothing stored (below `IDLE_TIMEOUT_MS`)',
      shown: '`10000` (two thirds of a shorter `IDLE_TIMEOUT_MS`)',
    }),
  ),
  LOG_LEVEL: level('pino log level; every line is JSON on standard output; the Authorization header and calendar secrets are never logged', 'LOG_LEVEL'),
  SUBSCRIPTION_FEE: whole(
    999,
    1,
    1_000_000,
    'the yearly subscription fee in whole rupees ("/listofDepartment", "/subFees"; "/subscription" takes only a payment of this fee × 100 paise)',
  ),
  GATEWAY: Type.Union([Type.Literal('sandbox'), Type.Literal('razorpay')], {
    default: 'sandbox',
    description:
      'who confirms subscription payments: `sandbox` (the backend\'s own test gateway, `POST /sandbox-gateway/payments`, used by the app\'s test checkout: anyone may make a "captured" payment there) or `razorpay` (the real gateway\'s API; the sandbox path then answers 404). The production start refuses to start (one line, exit 1) until `GATEWAY` is set: `razorpay` with its keys, or `sandbox` said outright for a test or a demo',
    shown: '`sandbox` for `npm start` and the tests; none for `npm run start:prod`',
    refusal: 'GATEWAY must be sandbox or razorpay, got "{value}"',
  }),
  GATEWAY_KEY_ID: optionalText(GATEWAY_KEYS),
  GATEWAY_KEY_SECRET: optionalText(GATEWAY_KEYS, { raw: true }),
  GATEWAY_API_URL: text('https://api.razorpay.com/v1', "the real gateway's API address (`https://` only)", {
    pattern: '^https://[^/]',
    refusal: 'GATEWAY_API_URL must be an https:// address',
  }),
  AUTO_VERIFY: yesNo(false, 'verify an account as soon as its subscription is recorded (demos); otherwise staff verify it with the admin `verify`'),
  CODE_TTL_MINUTES: whole(10, 1, 24 * 60, 'lifetime of a phone or password code (4 digits, stored hashed, 5 wrong answers end it)'),
  CODE_MAX_SENDS_PER_HOUR: whole(
    5,
    1,
    1000,
    'codes sent to one account (phone) or to one e-mail address for one client (recovery) per hour; 30 s at least between two',
  ),
  REG_TOKEN_TTL_HOURS: whole(24, 1, 24 * 30, 'lifetime of the registration token that "/register1" and an unfinished sign-in hand out'),
  SIGNUP_MAX_PER_ADDRESS_PER_HOUR: whole(
    20,
    1,
    1_000_000,
    'sign-ups ("/register1") from one client address per hour; then 429 with `Retry-After`, and no account is made',
  ),
  PHONE_CODES_MAX_PER_HOUR: whole(5, 1, 1000, PHONE_CODES),
  PHONE_CODES_MAX_PER_DAY: whole(10, 1, 10_000, PHONE_CODES),
  RECOVERY_MAX_PER_ADDRESS_PER_HOUR: whole(
    20,
    1,
    1_000_000,
    'password recoveries ("/forget_password") one client address starts per hour, over all e-mail addresses (a device with its device token for the account is not counted by its address)',
  ),
  CODE_FAILS_MAX_PER_ADDRESS_PER_HOUR: whole(
    50,
    1,
    1_000_000,
    'wrong code answers from one client address per hour, over all phone numbers and e-mail addresses (likewise)',
  ),
  TEXTS_MAX_PER_HOUR: whole(
    1000,
    1,
    10_000_000,
    'phone codes (paid texts) the whole service sends per hour, over every number and network; then sign-ups and new codes answer 503 with `Retry-After` until the oldest text of the hour is an hour old (set it from what a busy hour of real sign-ups needs)',
  ),
  PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR: whole(
    20,
    1,
    1_000_000,
    "booking codes the doctors' booking pages text from one client address per hour, over all phone numbers",
  ),
  EVENTS_KEEP_DAYS: whole(30, 1, 3650, 'changes of the day (the event outbox) older than this are removed'),
  EVENTS_POLL_MS: whole(250, 10, 500, 'how often the server looks in the outbox for changes written by any process (at most 500)'),
  EVENTS_HEARTBEAT_MS: whole(15_000, 10, 3_600_000, 'a comment line on every open event stream this often'),
  EVENTS_SESSION_CHECK_MS: whole(
    1_000,
    10,
    60_000,
    'how often open streams check that their session holds (sign-out, block, `unverify`, expiry end them)',
  ),
  EVENTS_MAX_STREAMS_PER_DOCTOR: whole(5, 1, 100_000, STREAMS),
  EVENTS_MAX_STREAMS: whole(500, 1, 1_000_000, STREAMS),
  CALENDAR_SLOT_MINUTES: whole(15, 1, 24 * 60, "length of a booking in the doctor's calendar feed"),
  TIME_ZONE: text(
    DEFAULT_TIME_ZONE,
    'the practice\'s time zone (an IANA name): "today", "now" and the one-year reach of slots, copies, cancellations and summaries, the demo seed\'s days, the admin commands and the calendar feed\'s times are judged on its clock, whatever zone the server\'s own clock runs in; a name the platform\'s zone data or the calendar\'s zone descriptions do not know stops the backend at start',
  ),
  SHUTDOWN_DRAIN_MS: whole(
    6_000,
    0,
    600_000,
    'on SIGTERM, how long the backend goes on serving everything while "/ready" answers 503, so the balancer\'s health check (every 5 s in the samples) takes it out first; then it stops listening and `SHUTDOWN_TIMEOUT_MS` runs',
  ),
  DB_START_WAIT_MS: whole(
    60_000,
    0,
    3_600_000,
    'PostgreSQL: at start, how long a database that cannot be reached is tried again (doubling pauses, one log line a try) before the start fails with the cause',
  ),
  // 0 is off too.
  METRICS_PORT: optionalWhole(0, 65535, 'serve GET "/metrics" (Prometheus text) on this port, on `HOST`, apart from the API; off unless set'),
  REQUEST_LOG_LEVEL: level(
    'the level of the one line each request writes when answered (`debug` hides them at `LOG_LEVEL=info`, `silent` always)',
    'REQUEST_LOG_LEVEL',
  ),
  VAPID_PUBLIC_KEY: optionalText(VAPID),
  VAPID_PRIVATE_KEY: optionalText(VAPID),
  VAPID_SUBJECT: optionalText(VAPID),
  PUSH_ENDPOINT_HOSTS: optionalText(
    "hosts a device's push endpoint may name although they are loopback or private-network addresses (a push service of your own, tests); any other such endpoint is refused, and names are checked again at each send, so nobody can make the server call into its own network",
  ),
  PUSH_POLL_MS: whole(500, 10, 60_000, 'how often each instance looks for new events to push and for pushes due again'),
});

/** The settings as the schema reads them: every name with its value of the right type. */
export type SettingValues = Static<typeof SettingsSchema>;
