/*
 * Pins down how raw setting texts become the app's settings. Tables of cases go either to one
 * check alone or, as a whole environment object, to readSettings, and each case expects a cleaned
 * value or an error. Refusals are matched by a fragment of the message, so the wording may change
 * as long as that fragment stays.
 */
import { describe, expect, test } from 'vitest';
import { checkBackendHost, checkMapCenter, checkMapTiles, readSettings } from './settings';

describe('backend host setting', () => {
  // The check returns the URL's origin, which is why the trailing slash and outer spaces disappear
  // while port 8443 stays.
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
    // The call sits in a function so that toThrow can run it and catch the error.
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
      VITE_MAP_TILES: ' https://tiles.clinic.in/{z}/{x}/{y}.png ',
      VITE_MAP_ATTRIBUTION: ' © Clinic Maps ',
      VITE_MAP_ATTRIBUTION_URL: 'https://tiles.clinic.in/terms',
      VITE_MAP_DEFAULT_CENTER: '19.076,72.8777',
      VITE_CREDIT_DOMAIN: 'clinic.in',
    });
    // The whole object is compared, so a new setting with a value has to be added here too.
    // gatewayScript was not given and shows its default, and the centre text arrives as two
    // numbers.
    expect(settings).toEqual({
      backendHost: 'https://api.orvena.app',
      gateway: 'razorpay',
      gatewayKeyId: 'rzp_test_123',
      gatewayScript: 'https://checkout.razorpay.com/v1/checkout.js',
      checkoutEmail: 'pay@clinic.in',
      mapsApiKey: 'maps-key',
      mapTiles: 'https://tiles.clinic.in/{z}/{x}/{y}.png',
      mapAttribution: '© Clinic Maps',
      mapAttributionUrl: 'https://tiles.clinic.in/terms',
      mapDefaultCenter: { latitude: 19.076, longitude: 72.8777 },
      creditDomain: 'clinic.in',
    });
  });

  // readSettings checks the host first, so the later cases spread in a valid one to reach the
  // setting they are about. A key id of two spaces trims to nothing and counts as missing.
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

describe('map settings', () => {
  const host = { VITE_BACKEND_HOST: 'https://api.orvena.app' };

  test('without values the map uses OpenStreetMap tiles with their credit, opening on Bengaluru', () => {
    const settings = readSettings(host);
    expect(settings.mapTiles).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(settings.mapAttribution).toBe('© OpenStreetMap contributors');
    expect(settings.mapAttributionUrl).toBe('https://www.openstreetmap.org/copyright');
    expect(settings.mapDefaultCenter).toEqual({ latitude: 12.9716, longitude: 77.5946 });
  });

  // The places are swapped for plain letters only to parse the address; the trimmed text itself is
  // returned, so its braces survive for the map to fill.
  test.each([
    ['https://{s}.tiles.example.in/{z}/{x}/{y}.png', 'https://{s}.tiles.example.in/{z}/{x}/{y}.png'],
    [' http://127.0.0.1:9000/{z}/{x}/{y}.png ', 'http://127.0.0.1:9000/{z}/{x}/{y}.png'],
  ])('tiles %j are accepted as %j', (value, kept) => {
    expect(checkMapTiles(value)).toBe(kept);
  });

  // In the second case {z} and {x} are found, so the message names {y}.
  test.each([
    ['http://tiles.example.in/{z}/{x}/{y}.png', /https/],
    ['https://tiles.example.in/{z}/{x}.png', /\{y\}/],
    ['tiles/{z}/{x}/{y}.png', /not a web address/],
  ])('tiles %j are refused', (value, reason) => {
    expect(() => checkMapTiles(value)).toThrow(reason);
  });

  test.each([
    ['28.6139,77.209', { latitude: 28.6139, longitude: 77.209 }],
    [' -33.9 , 18.42 ', { latitude: -33.9, longitude: 18.42 }],
  ])('the centre %j is read as %j', (value, point) => {
    expect(checkMapCenter(value)).toEqual(point);
  });

  // The first three do not fit the pattern of two decimal numbers around a comma. The last two fit
  // but are out of range: 91 exceeds the latitude limit of 85, and 181 the longitude limit of 180.
  test.each(['28.6', '28.6;77.2', 'north,east', '91,10', '10,181'])('the centre %j is refused', (value) => {
    expect(() => checkMapCenter(value)).toThrow(/latitude,longitude/);
  });

  test('a credit link that is not https is refused', () => {
    // This text parses as a URL, so it is the protocol test that refuses it.
    expect(() => readSettings({ ...host, VITE_MAP_ATTRIBUTION_URL: 'javascript:alert(1)' })).toThrow(/https/);
  });
});
