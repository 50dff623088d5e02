/*
 * Checks readSettings as a whole: defaults, values read from the environment, refusals, and the
 * exact lines a ConfigError carries. Each case passes its own environment object, so nothing
 * depends on process.env or on the order of cases. Text is first read and checked one setting at a
 * time, then the rules between settings run, and the collected problems are thrown together. The
 * later groups therefore pin which lines appear, in what order, and that secrets stay out of them.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from './settings.js';

describe('readSettings', () => {
  it('uses the defaults for an empty environment', () => {
    const config = readSettings({});
    // Only the listed fields are compared, so a new setting does not break this case. The login
    // window of 15 minutes is a constant in readSettings, not read from the environment.
    expect(config).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      publicOrigin: 'http://localhost:8000',
      corsOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost', 'https://localhost'],
      demoEmail: 'demo@orvena.test',
      demoPassword: 'Orvena@2026',
      tokenTtlDays: 30,
      deviceTokenTtlDays: 365,
      loginMaxFailsPerEmail: 100,
      loginMaxPerAddress: 100,
      loginWindowMinutes: 15,
      logLevel: 'info',
      maxUploadBytes: 5 * 1024 * 1024,
      seed: true,
      dbPreparedStatements: true,
      timeZone: 'Asia/Kolkata',
    });
    // Checked apart from the rest because the path depends on where the project lies. It is built
    // from this test's own folder, two levels up, so the working directory does not matter.
    expect(config.databaseFile).toBe(path.resolve(import.meta.dirname, '..', '..', 'data', 'orvena.sqlite'));
  });

  it('reads every setting from the environment', () => {
    // The values differ from the defaults, so a variable that is ignored shows up as a mismatch.
    // Some also test clean-up: the origin loses its trailing slash, the origin list drops blank
    // entries, and the e-mail address is lower-cased.
    const config = readSettings({
      PORT: '9001',
      HOST: '0.0.0.0',
      DATABASE_FILE: '/tmp/x/orvena.sqlite',
      PUBLIC_ORIGIN: 'https://api.orvena.test/',
      CORS_ORIGINS: ' https://app.orvena.test , capacitor://localhost ,,',
      DEMO_EMAIL: 'Demo2@Orvena.test',
      DEMO_PASSWORD: 'Another#Pass',
      TOKEN_TTL_DAYS: '7',
      DEVICE_TOKEN_TTL_DAYS: '90',
      LOGIN_MAX_FAILS_PER_EMAIL: '5',
      LOGIN_MAX_PER_ADDRESS: '50',
      LOG_LEVEL: 'warn',
      MAX_UPLOAD_BYTES: '1048576',
      PICTURE_DECODES_AT_ONCE: '3',
      PICTURE_QUEUE_WAIT_MS: '4000',
      SEED: 'false',
      DB_PREPARED_STATEMENTS: 'off',
      TIME_ZONE: 'America/New_York',
    });
    expect(config).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      databaseFile: '/tmp/x/orvena.sqlite',
      publicOrigin: 'https://api.orvena.test',
      corsOrigins: ['https://app.orvena.test', 'capacitor://localhost'],
      demoEmail: 'demo2@orvena.test',
      demoPassword: 'Another#Pass',
      tokenTtlDays: 7,
      deviceTokenTtlDays: 90,
      loginMaxFailsPerEmail: 5,
      loginMaxPerAddress: 50,
      logLevel: 'warn',
      maxUploadBytes: 1048576,
      pictureDecodesAtOnce: 3,
      pictureQueueWaitMs: 4000,
      seed: false,
      dbPreparedStatements: false,
      timeZone: 'America/New_York',
    });
  });

  // Several rows sit right at a limit: 101 failed sign-ins is one above the accepted default of
  // 100, and a picture wait of 15000 equals the default idle limit, which it must stay strictly
  // below.
  it.each([
    { name: 'PORT', value: 'eighty' },
    { name: 'PORT', value: '70000' },
    { name: 'TOKEN_TTL_DAYS', value: '0' },
    { name: 'TOKEN_TTL_DAYS', value: '1.5' },
    { name: 'LOGIN_MAX_FAILS_PER_EMAIL', value: '-1' },
    { name: 'LOGIN_MAX_FAILS_PER_EMAIL', value: '101' },
    { name: 'DEVICE_TOKEN_TTL_DAYS', value: '0' },
    { name: 'MAX_UPLOAD_BYTES', value: '5MB' },
    { name: 'SEED', value: 'maybe' },
    { name: 'DB_PREPARED_STATEMENTS', value: 'sometimes' },
    { name: 'LOG_LEVEL', value: 'loud' },
    { name: 'CORS_ORIGINS', value: 'not a url' },
    { name: 'PICTURE_DECODES_AT_ONCE', value: '0' },
    { name: 'PICTURE_QUEUE_WAIT_MS', value: '15000' },
    { name: 'DATABASE_FILE', value: 'postgres://postgres@127.0.0.1:5432/orvena' },
    { name: 'DATABASE_FILE', value: 'POSTGRESQL://u:secret@db/orvena' },
    { name: 'DATABASE_FILE', value: 'file:///var/lib/orvena.sqlite' },
  ])('refuses $name=$value', ({ name, value }) => {
    // Each row sets one variable and leaves the others at their defaults, so the refusal can only
    // come from that value, alone or measured against a default.
    expect(() => readSettings({ [name]: value })).toThrow(ConfigError);
  });

  // A zone name must be spelled exactly, so the lower-case form of an accepted name is refused, as
  // is a bare offset.
  it.each(['Mars/Olympus_Mons', '+05:30', 'asia/kolkata', 'Australian Central Standard Time'])('refuses TIME_ZONE=%s in one line naming the setting', (value) => {
    expect(() => readSettings({ TIME_ZONE: value })).toThrow(`TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "${value}"`);
  });

  it('decodes as many pictures at once as the machine has cores, unless told otherwise', () => {
    // The expected number is asked of the machine running the test, since a fixed one would fail
    // on other hardware.
    expect(readSettings({}).pictureDecodesAtOnce).toBe(os.availableParallelism());
  });

  // Unset, the wait is the smaller of 10000 and two thirds of the idle limit: 15000 gives 10000,
  // and 6000 gives 4000. A written value is taken as it is while it stays below the idle limit, so
  // 5999 still passes against 6000.
  it.each([
    { env: {}, wait: 10_000 },
    { env: { IDLE_TIMEOUT_MS: '6000' }, wait: 4_000 },
    { env: { IDLE_TIMEOUT_MS: '6000', PICTURE_QUEUE_WAIT_MS: '5999' }, wait: 5_999 },
  ])('lets a picture wait for its turn within the idle limit ($env)', ({ env, wait }) => {
    expect(readSettings(env).pictureQueueWaitMs).toBe(wait);
  });

  it('says in one line that an address is no DATABASE_FILE, without repeating its password', () => {
    // The pattern is anchored at both ends, so the whole message must match; a second line, or the
    // user and password from the address, would fail it.
    expect(() => readSettings({ DATABASE_FILE: 'postgres://u:s3cret@db:5432/orvena' })).toThrow(
      /^DATABASE_FILE must be a file name, not an address \(postgres:\/\/\.\.\.\); a PostgreSQL address goes in DATABASE_URL$/,
    );
  });

  // A colon alone does not make a value an address. A relative name given here resolves against
  // the working directory, unlike the default file.
  it.each(['data/orvena.sqlite', './at:noon.sqlite', 'C:relative.sqlite'])('takes the file name %s', (file) => {
    expect(readSettings({ DATABASE_FILE: file }).databaseFile).toBe(path.resolve(file));
  });
});

describe('a start with several wrong settings', () => {
  it('is told every one of them, one line each', () => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing silently.
    let error: unknown;
    try {
      readSettings({ PORT: 'eighty', TOKEN_TTL_DAYS: '0', SEED: 'Maybe', TIME_ZONE: 'Mars/Olympus_Mons', MAX_CONNECTIONS: '100', EVENTS_MAX_STREAMS: '81' });
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // The order is that of the schema, not of the object passed in: SEED comes before
    // TOKEN_TTL_DAYS. A rule between settings is placed by the first name it is given, here
    // EVENTS_MAX_STREAMS. The word for SEED appears in lower case because it is lower-cased before
    // it is compared.
    expect((error as ConfigError).problems).toEqual([
      'PORT must be a whole number, got "eighty"',
      'SEED must be true or false, got "maybe"',
      'TOKEN_TTL_DAYS must be between 1 and 3650, got 0',
      'EVENTS_MAX_STREAMS (81) must stay at most four fifths of MAX_CONNECTIONS (100), so that other requests find room',
      'TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "Mars/Olympus_Mons"',
    ]);
  });

  // A refused value leaves its default in place, so a rule run on it would compare numbers nobody
  // wrote. With IDLE_TIMEOUT_MS "soon", the wait of 20000 would be measured against the default
  // 15000 and add a misleading second line.
  it.each([
    { env: { MAX_CONNECTIONS: '0' }, lines: ['MAX_CONNECTIONS must be between 1 and 1000000, got 0'] },
    { env: { IDLE_TIMEOUT_MS: 'soon', PICTURE_QUEUE_WAIT_MS: '20000' }, lines: ['IDLE_TIMEOUT_MS must be a whole number, got "soon"'] },
    {
      env: { PHONE_CODES_MAX_PER_HOUR: '0', PHONE_CODES_MAX_PER_DAY: '0' },
      lines: ['PHONE_CODES_MAX_PER_HOUR must be between 1 and 1000, got 0', 'PHONE_CODES_MAX_PER_DAY must be between 1 and 10000, got 0'],
    },
  ])('leaves out a rule between settings when one of them is already wrong ($env)', ({ env, lines }) => {
    // Comparing with an error object compares the messages, which are the lines joined by
    // newlines, so one extra line fails the case.
    expect(() => readSettings(env)).toThrow(new ConfigError(lines));
  });
});

describe('values that carry secrets', () => {
  it.each([
    { env: { DATABASE_URL: 'mysql://orvena:s3cret@db/orvena' }, line: 'DATABASE_URL must be a postgres:// address' },
    { env: { DATABASE_FILE: 'postgres://orvena:s3cret@db/orvena' }, line: 'DATABASE_FILE must be a file name, not an address (postgres://...); a PostgreSQL address goes in DATABASE_URL' },
    { env: { GATEWAY: 'razorpay', GATEWAY_KEY_SECRET: 's3cret' }, line: 'GATEWAY=razorpay needs GATEWAY_KEY_ID and GATEWAY_KEY_SECRET' },
  ])('are refused without repeating them ($line)', ({ env, line }) => {
    // The full message is pinned, so a refusal that began to quote the value it got would fail
    // here.
    expect(() => readSettings(env)).toThrow(new ConfigError([line]));
  });

  // Most values are trimmed, but spaces may belong to a password or secret, so those settings are
  // marked raw in the schema and keep them.
  it.each([
    { env: { DEMO_PASSWORD: '  two spaces  ' }, demoPassword: '  two spaces  ', gatewayKeySecret: '' },
    { env: { GATEWAY: 'razorpay', GATEWAY_KEY_ID: ' rzp_live_x ', GATEWAY_KEY_SECRET: ' s3cret ' }, demoPassword: 'Orvena@2026', gatewayKeySecret: ' s3cret ' },
    { env: { DEMO_PASSWORD: '' }, demoPassword: 'Orvena@2026', gatewayKeySecret: '' },
  ])('keep a password or key as written ($env)', ({ env, demoPassword, gatewayKeySecret }) => {
    expect(readSettings(env)).toMatchObject({ demoPassword, gatewayKeySecret });
  });
});

describe('the real gateway\'s address', () => {
  // Outer spaces must go before the slashes: the pattern that strips slashes matches only at the
  // very end, so a trailing space would hide them.
  it.each([
    { value: 'https://api.gateway.test/v1/', url: 'https://api.gateway.test/v1' },
    { value: ' https://api.gateway.test// ', url: 'https://api.gateway.test' },
  ])('is taken without its trailing slashes ($value)', ({ value, url }) => {
    expect(readSettings({ GATEWAY_API_URL: value }).gatewayApiUrl).toBe(url);
  });

  // The right scheme is not enough, since an https address without a host is refused as well.
  it.each(['https://', 'https:///v1', 'ftp://api.gateway.test'])('refuses %s', (value) => {
    expect(() => readSettings({ GATEWAY_API_URL: value })).toThrow(new ConfigError(['GATEWAY_API_URL must be an https:// address']));
  });
});
