/*
 * Checks which bearer token the HTTP client sends and when a 401 ends the session. A stubbed fetch
 * records the Authorization header of each request and answers with the status the test has
 * chosen. Tests set up a stored session token, a registration token, both or neither, make calls
 * through the handler, then compare the recorded headers or watch the expiry callback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkHandler, SessionEnded } from './networkhandler';
import { endRegistration, forgetTokens, hasSession, keepTokens, onSessionExpired } from './sessionKeeper';
import { memoryStore, signedInStore, TEST_API_BASE as BASE, testNetwork } from './testKit';



/**
 * One entry per request in sending order, with null for a request that had no Authorization
 * header.
 */
let authorizations: (string | null)[];
let status: number;

beforeEach(() => {
  authorizations = [];
  status = 200;
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    authorizations.push(new Headers(init.headers).get('Authorization'));
    return new Response('{"msg":"x"}', { status });
  });
});

afterEach(() => {
  // The registration token and the expiry callback are set without naming a store, so a new store
  // does not clear them; left in place they would reach the next test.
  endRegistration();
  onSessionExpired(null);
  vi.unstubAllGlobals();
});

/**
 * The methods that send a token. The plain post is absent because it sends none, and has its own
 * test below.
 */
const calls: [string, (n: NetworkHandler) => Promise<unknown>][] = [
  ['get', (n) => n.get('/subFees')],
  ['post2', (n) => n.post2('/verifyPhone', { _id: 'a', code: 1 })],
  ['patchImage', (n) => n.patchImage('/upload_DoctorsIdProof/a', { path: 'a.jpg', data: new Blob(['x']) })],
];

describe('which token goes as the bearer', () => {
  // The stored session token wins over the registration token, which is used only when nothing is
  // stored.
  const cases: { stored: string | null; registration: string | null; sent: string | null }[] = [
    { stored: 'session-1', registration: null, sent: 'Bearer session-1' },
    { stored: 'session-1', registration: 'reg-1', sent: 'Bearer session-1' },
    { stored: null, registration: 'reg-1', sent: 'Bearer reg-1' },
    { stored: null, registration: null, sent: null },
  ];
  // Three methods times four cases gives twelve tests.
  for (const [name, call] of calls) {
    test.each(cases)(`${name}: stored $stored, registration $registration → $sent`, async ({ stored, registration, sent }) => {
      const store = stored === null ? memoryStore() : signedInStore(stored);
      keepTokens({ kind: 'registering', regToken: registration });
      await call(new NetworkHandler(store, BASE));
      expect(authorizations).toEqual([sent]);
    });
  }

  test('post never carries a token, not even the registration token', async () => {
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    await testNetwork(null).post('/register1', {});
    expect(authorizations).toEqual([null]);
  });

  test('the registration token is never written to the store', async () => {
    const store = memoryStore();
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    // The call makes the handler use the registration token before the store is examined.
    await new NetworkHandler(store, BASE).get('/subFees');
    expect(hasSession(store)).toBe(false);
  });

  test('the end of a session forgets both tokens: nothing is sent after it', async () => {
    const store = signedInStore('session-1');
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    const network = new NetworkHandler(store, BASE);
    await network.get('/subFees');
    forgetTokens(store);
    await network.get('/subFees');
    // Had only the stored token been forgotten, the second entry would be "Bearer reg-1".
    expect(authorizations).toEqual(['Bearer session-1', null]);
    expect(hasSession(store)).toBe(false);
  });

  test('signing in ends the registration: its token is not sent once the session is gone', async () => {
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    keepTokens({ kind: 'signedIn', token: 'session-1' }, memoryStore());
    // A client on a store without the session: the registration token would be its bearer.
    await testNetwork(null).get('/subFees');
    expect(authorizations).toEqual([null]);
  });

  test('forgetting the registration token stops sending it', async () => {
    const network = testNetwork(null);
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    await network.get('/subFees');
    endRegistration();
    await network.get('/subFees');
    expect(authorizations).toEqual(['Bearer reg-1', null]);
  });
});

describe('a 401 ends the session only when the session token was sent', () => {
  test.each(calls)('%s with the session token: the session ends', async (_name, call) => {
    // The stub reads the status when it answers, so setting it before the call is enough;
    // beforeEach puts it back to 200.
    status = 401;
    const expired = vi.fn();
    onSessionExpired(expired);
    // The handler reports the refusal to the session keeper before it throws, so the callback has
    // already run once the rejection is seen.
    await expect(call(testNetwork('s'))).rejects.toBeInstanceOf(SessionEnded);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Here get resolves to null, as for any status other than 200 or 202, post2 to the raw answer
  // and patchImage to 401.
  test.each(calls)('%s with the registration token: the answer goes to the caller', async (_name, call) => {
    status = 401;
    const expired = vi.fn();
    onSessionExpired(expired);
    keepTokens({ kind: 'registering', regToken: 'reg-1' });
    // The call resolves with the refusal for its screen to read, it does not throw.
    await call(testNetwork(null));
    expect(expired).not.toHaveBeenCalled();
  });
});
