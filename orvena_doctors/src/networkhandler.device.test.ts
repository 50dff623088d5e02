/*
 * Runs sign-in, recovery and other calls through a NetworkHandler over a stubbed fetch, and checks
 * when the device token is kept, sent or left out. The stub notes the device header of each
 * request in sentDevice and answers with whatever handed holds, so a test sets handed before a
 * call and reads sentDevice after it. What was kept is read from the test's own store with
 * deviceToken.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkHandler } from './networkhandler';
import { createStoreForTest } from './platform/keyValueStore';
import { login } from './requests/auth';
import { requestPasswordCode, resetPassword, verifyPasswordCode } from './requests/recovery';
import { deviceToken, forgetTokens, keepTokens } from './sessionKeeper';
import { memoryStore, TEST_API_BASE as BASE } from './testKit';

const DEVICE = 'dev_Token-1';

/** What each request carried in its device header, and the answer header the backend gives. */
let sentDevice: (string | null)[];
/**
 * Null means the answer has no device header at all; an empty text still sends the header, with
 * nothing in it.
 */
let handed: string | null;

beforeEach(() => {
  sentDevice = [];
  handed = null;
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    // Headers.get gives null for a header that was not set, so a call without the token still
    // leaves an entry and the list keeps the order of the calls.
    sentDevice.push(new Headers(init.headers).get('Orvena-Device'));
    const headers: Record<string, string> = handed === null ? {} : { 'Orvena-Device': handed };
    // One body answers every path, holding the sign-in fields and a message together.
    return new Response('{"_id":"d1","name":"Dr. A","phone":"9876543210","token":"session-1","msg":"ok"}', { status: 200, headers });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the device token', () => {
  test('a sign-in keeps the token its answer hands over, and the next sign-in sends it back', async () => {
    const store = memoryStore();
    const network = new NetworkHandler(store, BASE);
    handed = DEVICE;
    await login(network, 'a@orvena.test', 'Secret#2026');
    expect(deviceToken(store)).toBe(DEVICE);
    // The second answer hands nothing over, so the header of the second request can only come from
    // the store.
    handed = null;
    await login(network, 'a@orvena.test', 'Secret#2026');
    expect(sentDevice).toEqual([null, DEVICE]);
  });

  test('a newer token takes the place of the kept one', async () => {
    const store = memoryStore();
    const network = new NetworkHandler(store, BASE);
    for (const token of [DEVICE, 'newer-2']) {
      handed = token;
      await login(network, 'a@orvena.test', 'Secret#2026');
    }
    expect(deviceToken(store)).toBe('newer-2');
  });

  // The blank sits inside the value because Headers strips blanks at the ends, and the handler
  // would not see those.
  test.each([
    { case: 'a blank', value: 'two words' },
    { case: 'an empty text', value: '' },
  ])('an answer header with $case is not kept', async ({ value }) => {
    const store = memoryStore();
    handed = value;
    await login(new NetworkHandler(store, BASE), 'a@orvena.test', 'Secret#2026');
    expect(deviceToken(store)).toBeNull();
  });

  test('goes on the recovery calls, but on no other call', async () => {
    const store = memoryStore();
    const network = new NetworkHandler(store, BASE);
    handed = DEVICE;
    await login(network, 'a@orvena.test', 'Secret#2026');
    // A session token is kept as well, so the later calls are made with a session in the store and
    // must still leave the device token out.
    keepTokens({ kind: 'signedIn', token: 'session-1' }, store);
    handed = null;
    // Drops the entry of the sign-in above, so the list starts with the first recovery call.
    sentDevice = [];
    await requestPasswordCode(network, 'a@orvena.test');
    await verifyPasswordCode(network, 'r1', 1234);
    await resetPassword(network, 'r1', 'Fresh#Pass2026');
    await network.post('/register1', {});
    await network.post2('/updateProfile', {});
    await network.get('/dashboard');
    // In calling order: asking for the code and checking it carry the token; setting the new
    // password, registering, updating the profile and reading the dashboard do not.
    expect(sentDevice).toEqual([DEVICE, DEVICE, null, null, null, null]);
  });

  test('stays through a sign-out, which ends only the session token', async () => {
    const store = memoryStore();
    handed = DEVICE;
    await login(new NetworkHandler(store, BASE), 'a@orvena.test', 'Secret#2026');
    keepTokens({ kind: 'signedIn', token: 'session-1' }, store);
    forgetTokens(store);
    expect(store.read('token')).toBeNull();
    expect(deviceToken(store)).toBe(DEVICE);
  });

  test('is read back from the disk when the app starts again', async () => {
    const disk = new Map<string, string>();
    // Stands in for the disk: load returns only the keys that exist, and persisting null deletes
    // the key.
    const backend = {
      load: async (keys: readonly string[]) => new Map(keys.filter((key) => disk.has(key)).map((key) => [key, disk.get(key)!])),
      persist: async (key: string, value: string | null) => void (value === null ? disk.delete(key) : disk.set(key, value)),
    };
    const first = createStoreForTest(backend);
    await first.init();
    handed = DEVICE;
    await login(new NetworkHandler(first, BASE), 'a@orvena.test', 'Secret#2026');
    // The first store's writes must have reached the map before the second store loads from it.
    await first.settled();

    // The two stores share nothing but the map, so a token found here went through persist and
    // load.
    const next = createStoreForTest(backend);
    await next.init();
    expect(deviceToken(next)).toBe(DEVICE);
  });
});
