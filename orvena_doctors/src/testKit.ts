// What the unit tests share: the device store in memory, a signed-in client, and a backend that
// gives one answer and remembers what was sent.
import { NetworkHandler, type JsonBody, type RawResponse } from './networkhandler';
import type { KeyValueStore } from './platform/keyValueStore';
import { keepTokens } from './sessionKeeper';

/** The API base the unit tests' clients call. */
export const TEST_API_BASE = 'https://backend.orvena.test/doctors';

/** The device's key-value store, in memory. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    init: async () => undefined,
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/** A store that holds the session token of a signed-in doctor. */
export function signedInStore(token: string): KeyValueStore {
  const store = memoryStore();
  keepTokens({ kind: 'signedIn', token }, store);
  return store;
}

/** The real client, signed in with this token (or, with null, signed out), over the test base. */
export function testNetwork(token: string | null): NetworkHandler {
  return new NetworkHandler(token === null ? memoryStore() : signedInStore(token), TEST_API_BASE);
}

/**
 * A client that answers every GET and token POST with one answer, as the real client reads it
 * (only 200 and 202 yield a GET body), and remembers each path with its body (null for a GET).
 */
export function answeringNetwork(status: number, body: unknown) {
  const sent: { path: string; body: string | null }[] = [];
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const network = {
    get: (path: string): Promise<unknown> => {
      sent.push({ path, body: null });
      return Promise.resolve(status === 200 || status === 202 ? (JSON.parse(text) as unknown) : null);
    },
    post2: (path: string, json: JsonBody): Promise<RawResponse> => {
      sent.push({ path, body: JSON.stringify(json) });
      return Promise.resolve({ status, body: text });
    },
  } as unknown as NetworkHandler;
  return { network, sent };
}
