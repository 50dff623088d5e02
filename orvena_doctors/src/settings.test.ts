import { describe, expect, test } from 'vitest';
import { checkBackendHost, readSettings } from './settings';

describe('backend host setting', () => {
  test.each([
    ['https://api.orvena.app', 'https://api.orvena.app'],
    ['https://api.orvena.app/', 'https://api.orvena.app'],
    ['  https://api.orvena.app:8443  ', 'https://api.orvena.app:8443'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
  ])('%j is accepted as %j', (value, origin) => {
    expect(checkBackendHost(value)).toBe(origin);
  });

  test.each([
    ['http://example.com', /https/],
    ['http://192.168.1.5:8000', /https/],
    ['ftp://localhost', /https/],
    ['https://api.orvena.app/doctors', /without a path/],
    ['https://api.orvena.app?x=1', /without a path/],
    ['https://api.orvena.app#top', /without a path/],
    ['https://user@api.orvena.app', /without a path/],
    ['', /not set/],
    ['   ', /not set/],
    [undefined, /not set/],
    ['api.orvena.app', /not a web address/],
  ])('%j is refused', (value, reason) => {
    expect(() => checkBackendHost(value)).toThrow(reason);
  });
});

describe('reading the settings', () => {
  const host = { VITE_BACKEND_HOST: 'https://api.orvena.app' };

  test('only the backend host is required; the rest has defaults', () => {
    const settings = readSettings(host);
    expect(settings.backendHost).toBe('https://api.orvena.app');
    expect(settings.gateway).toBe('sandbox');
    expect(settings.mapsApiKey).toBe('');
    expect(settings.gatewayKeyId).not.toBe('');
    expect(settings.checkoutEmail).toContain('@');
    expect(settings.creditDomain).not.toBe('');
  });

  test('given values are kept, trimmed', () => {
    const settings = readSettings({
      ...host,
      VITE_GATEWAY: 'razorpay',
      VITE_GATEWAY_KEY_ID: ' rzp_test_123 ',
      VITE_CHECKOUT_EMAIL: 'pay@clinic.in',
      VITE_MAPS_API_KEY: 'maps-key',
      VITE_CREDIT_DOMAIN: 'clinic.in',
    });
    expect(settings).toEqual({
      backendHost: 'https://api.orvena.app',
      gateway: 'razorpay',
      gatewayKeyId: 'rzp_test_123',
      gatewayScript: 'https://checkout.razorpay.com/v1/checkout.js',
      checkoutEmail: 'pay@clinic.in',
      mapsApiKey: 'maps-key',
      creditDomain: 'clinic.in',
    });
  });

  test.each([
    [{ VITE_BACKEND_HOST: 'http://example.com' }, /https/],
    [{}, /VITE_BACKEND_HOST/],
    [{ ...host, VITE_GATEWAY: 'paypal' }, /VITE_GATEWAY/],
    [{ ...host, VITE_GATEWAY: 'razorpay' }, /VITE_GATEWAY_KEY_ID/],
    [{ ...host, VITE_GATEWAY: 'razorpay', VITE_GATEWAY_KEY_ID: '  ' }, /VITE_GATEWAY_KEY_ID/],
    [{ ...host, VITE_GATEWAY_SCRIPT: 'http://checkout.example.com/c.js' }, /VITE_GATEWAY_SCRIPT/],
    [{ ...host, VITE_GATEWAY_SCRIPT: 'checkout.js' }, /VITE_GATEWAY_SCRIPT/],
  ])('%j fails the build', (env, reason) => {
    expect(() => readSettings(env)).toThrow(reason);
  });
});
