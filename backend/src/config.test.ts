import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('uses the defaults for an empty environment', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      publicOrigin: 'http://localhost:8000',
      corsOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost', 'https://localhost'],
      demoEmail: 'demo@orvena.test',
      demoPassword: 'Orvena@2026',
      tokenTtlDays: 30,
      loginMaxFailsPerEmail: 50,
      loginMaxPerAddress: 100,
      loginWindowMinutes: 15,
      logLevel: 'info',
      maxUploadBytes: 5 * 1024 * 1024,
      seed: true,
      dbPreparedStatements: true,
    });
    expect(config.databaseFile).toBe(path.resolve(import.meta.dirname, '..', 'data', 'orvena.sqlite'));
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9001',
      HOST: '0.0.0.0',
      DATABASE_FILE: '/tmp/x/orvena.sqlite',
      PUBLIC_ORIGIN: 'https://api.orvena.test/',
      CORS_ORIGINS: ' https://app.orvena.test , capacitor://localhost ,,',
      DEMO_EMAIL: 'Demo2@Orvena.test',
      DEMO_PASSWORD: 'Another#Pass',
      TOKEN_TTL_DAYS: '7',
      LOGIN_MAX_FAILS_PER_EMAIL: '5',
      LOGIN_MAX_PER_ADDRESS: '50',
      LOG_LEVEL: 'warn',
      MAX_UPLOAD_BYTES: '1048576',
      SEED: 'false',
      DB_PREPARED_STATEMENTS: 'off',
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
      loginMaxFailsPerEmail: 5,
      loginMaxPerAddress: 50,
      logLevel: 'warn',
      maxUploadBytes: 1048576,
      seed: false,
      dbPreparedStatements: false,
    });
  });

  it.each([
    { name: 'PORT', value: 'eighty' },
    { name: 'PORT', value: '70000' },
    { name: 'TOKEN_TTL_DAYS', value: '0' },
    { name: 'TOKEN_TTL_DAYS', value: '1.5' },
    { name: 'LOGIN_MAX_FAILS_PER_EMAIL', value: '-1' },
    { name: 'MAX_UPLOAD_BYTES', value: '5MB' },
    { name: 'SEED', value: 'maybe' },
    { name: 'DB_PREPARED_STATEMENTS', value: 'sometimes' },
    { name: 'LOG_LEVEL', value: 'loud' },
    { name: 'CORS_ORIGINS', value: 'not a url' },
    { name: 'DATABASE_FILE', value: 'postgres://postgres@127.0.0.1:5432/orvena' },
    { name: 'DATABASE_FILE', value: 'POSTGRESQL://u:secret@db/orvena' },
    { name: 'DATABASE_FILE', value: 'file:///var/lib/orvena.sqlite' },
  ])('refuses $name=$value', ({ name, value }) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('says in one line that an address is no DATABASE_FILE, without repeating its password', () => {
    expect(() => loadConfig({ DATABASE_FILE: 'postgres://u:s3cret@db:5432/orvena' })).toThrow(
      /^DATABASE_FILE must be a file name, not an address \(postgres:\/\/\.\.\.\); a PostgreSQL address goes in DATABASE_URL$/,
    );
  });

  it.each(['data/orvena.sqlite', './at:noon.sqlite', 'C:relative.sqlite'])('takes the file name %s', (file) => {
    expect(loadConfig({ DATABASE_FILE: file }).databaseFile).toBe(path.resolve(file));
  });
});
