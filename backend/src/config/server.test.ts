/*
 * Checks how readSettings turns an environment into connection, timeout, stream and sign-in limits
 * and into the proxy trust, and which values it refuses. Each case passes its own plain object in
 * place of process.env, so the cases share no state and can run in any order. A good value is
 * compared with the returned field, while a bad one must make the call throw ConfigError, because
 * a config is returned only when no problem was found.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from './settings.js';

describe('server settings', () => {
  it('guards the server by default and trusts no proxy', () => {
    expect(readSettings({})).toMatchObject({
      trustProxy: false,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 15_000,
      maxConnections: 1_000,
      maxConnectionsPerAddress: 100,
      eventsMaxStreams: 500,
      dbBusyWaitMs: 500,
      loginMaxFailsPerEmailAndAddress: 10,
      loginMaxFailsPerEmail: 100,
    });
  });

  it('reads each of them from the environment', () => {
    // The rules between settings apply here too: 40 streams is exactly four fifths of 50
    // connections, the most allowed. The zero for DB_BUSY_WAIT_MS must come back as 0, not as the
    // default 500.
    const config = readSettings({
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '4000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      IDLE_TIMEOUT_MS: '8000',
      MAX_CONNECTIONS: '50',
      MAX_CONNECTIONS_PER_ADDRESS: '7',
      EVENTS_MAX_STREAMS: '40',
      DB_BUSY_WAIT_MS: '0',
      LOGIN_MAX_FAILS_PER_EMAIL_AND_ADDRESS: '3',
    });
    expect(config).toMatchObject({
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 4_000,
      keepAliveTimeoutMs: 2_000,
      idleTimeoutMs: 8_000,
      maxConnections: 50,
      maxConnectionsPerAddress: 7,
      eventsMaxStreams: 40,
      dbBusyWaitMs: 0,
      loginMaxFailsPerEmailAndAddress: 3,
    });
  });

  it.each([
    { value: '', trust: false },
    { value: 'off', trust: false },
    { value: 'false', trust: false },
    { value: '2', trust: 2 },
    { value: '10.0.0.1', trust: ['10.0.0.1'] },
    { value: ' 10.0.0.0/8 , ::1 ', trust: ['10.0.0.0/8', '::1'] },
  ])('TRUST_PROXY=$value trusts $trust', ({ value, trust }) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // Rows fail at different steps: "30s", "-5" and "1.5" are not digits only, and 81 streams exceed
  // floor(100 * 4 / 5) = 80. One bad entry refuses a whole proxy list.
  it.each([
    { env: { TRUST_PROXY: 'maybe' } },
    { env: { TRUST_PROXY: 'on' } },
    { env: { TRUST_PROXY: 'TRUE' } },
    { env: { TRUST_PROXY: 'yes' } },
    { env: { TRUST_PROXY: '10.0.0.1, evil.example' } },
    { env: { TRUST_PROXY: '999.0.0.1' } },
    { env: { TRUST_PROXY: '10.0.0.0/33' } },
    { env: { TRUST_PROXY: '10.0.0.0/' } },
    { env: { REQUEST_TIMEOUT_MS: '30s' } },
    { env: { REQUEST_TIMEOUT_MS: '0' } },
    { env: { HEADERS_TIMEOUT_MS: '-5' } },
    { env: { MAX_CONNECTIONS: '0' } },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: '0' } },
    { env: { EVENTS_MAX_STREAMS: '1000' } },
    { env: { MAX_CONNECTIONS: '100', EVENTS_MAX_STREAMS: '81' } },
    { env: { DB_BUSY_WAIT_MS: '1.5' } },
    { env: { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' } },
  ])('refuses $env', ({ env }) => {
    expect(() => readSettings(env)).toThrow(ConfigError);
  });

  it('says what to set instead of trusting every proxy hop', () => {
    expect(() => readSettings({ TRUST_PROXY: 'on' })).toThrow(
      "TRUST_PROXY=on would trust any address a client writes in X-Forwarded-For: set it to the balancer's addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24) or to the number of proxies in front of the backend (TRUST_PROXY=1)",
    );
  });
});
