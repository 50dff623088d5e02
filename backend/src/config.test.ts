/*
 * Checks loadConfig by handing it small environment objects and looking at the settings that come
 * back or the ConfigError it throws. The cases cover defaults, values given as text, refused
 * values and the wording of two refusals. Each call gets an object of its own, so the tests share
 * no state and can run in any order.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('uses the defaults for an empty environment', () => {
    const config = loadConfig({});
    // toMatchObject compares the listed keys only, so a new setting with a default goes unnoticed
    // here until it is added to the list.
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
    // The default file hangs on the source folder, not on the directory the process was started
    // in: one level up from this test, then data/orvena.sqlite.
    expect(config.databaseFile).toBe(path.resolve(import.meta.dirname, '..', 'data', 'orvena.sqlite'));
  });

  it('reads every setting from the environment', () => {
    // Some values are untidy on purpose, to pin how they are cleaned: the origin loses its closing
    // slash, the CORS list is trimmed and its empty entries dropped (two remain), and the demo
    // e-mail is put in lower case while the password keeps its capitals. Both "false" and "off"
    // switch a setting off.
    const config = loadConfig({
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

  // Each row sets one variable in an otherwise empty environment, so the refusal can only come
  // from that value. Several sit just past an edge: 0 days where 1 is the least whole number of
  // use, or 101 failures where the default is 100.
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
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  // A zone is refused even when it looks close: asia/kolkata differs from the default in its
  // capitals alone, and +05:30 is an offset, not a name.
  it.each(['Mars/Olympus_Mons', '+05:30', 'asia/kolkata', 'Australian Central Standard Time'])('refuses TIME_ZONE=%s in one line naming the setting', (value) => {
    expect(() => loadConfig({ TIME_ZONE: value })).toThrow(`TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "${value}"`);
  });

  it('decodes as many pictures at once as the machine has cores, unless told otherwise', () => {
    // The expected number is asked of the machine at run time, as a fixed one would fail wherever
    // the core count differs.
    expect(loadConfig({}).pictureDecodesAtOnce).toBe(os.availableParallelism());
  });

  // The default wait shrinks with the idle limit: 6000 ms gives 4000. A wait set by hand is taken
  // as it stands, here up to 5999, one below that limit.
  it.each([
    { env: {}, wait: 10_000 },
    { env: { IDLE_TIMEOUT_MS: '6000' }, wait: 4_000 },
    { env: { IDLE_TIMEOUT_MS: '6000', PICTURE_QUEUE_WAIT_MS: '5999' }, wait: 5_999 },
  ])('lets a picture wait for its turn within the idle limit ($env)', ({ env, wait }) => {
    expect(loadConfig(env).pictureQueueWaitMs).toBe(wait);
  });

  it('says in one line that an address is no DATABASE_FILE, without repeating its password', () => {
    // The pattern is anchored at both ends, so the whole message must match. Without the anchors,
    // a message that also repeated the user, password or host could still pass.
    expect(() => loadConfig({ DATABASE_FILE: 'postgres://u:s3cret@db:5432/orvena' })).toThrow(
      /^DATABASE_FILE must be a file name, not an address \(postgres:\/\/\.\.\.\); a PostgreSQL address goes in DATABASE_URL$/,
    );
  });

  // A colon alone does not make a value an address. File names given in the setting are resolved
  // against the working directory, unlike the default one.
  it.each(['data/orvena.sqlite', './at:noon.sqlite', 'C:relative.sqlite'])('takes the file name %s', (file) => {
    expect(loadConfig({ DATABASE_FILE: file }).databaseFile).toBe(path.resolve(file));
  });
});
