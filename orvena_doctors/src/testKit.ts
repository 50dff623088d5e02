// What the unit tests share: the device store in memory, a signed-in client, and a backend that
// gives one answer and remembers what was sent.
import { NetworkHandler, type Fetcher } from './networkhandler';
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

/**
 * The real client, signed in with this token (or, with null, signed out), over the test base;
 * its requests go to `fetcher` when one is given, else to the global fetch.
 */
export function testNetwork(token: string | null, fetcher?: Fetcher): NetworkHandler {
  return new NetworkHandler(token === null ? memoryStore() : signedInStore(token), TEST_API_BASE, undefined, fetcher);
}

/** One request as it left the client. */
export interface SentRequest {
  method: string;
  url: string;
  /** The URL after the API base. */
  path: string;
  headers: Headers;
  /** The body as sent: a text for JSON, FormData for an upload, null for none. */
  body: RequestInit['body'] | null;
}

/** The token the answering backend's client is signed in with. */
export const TEST_TOKEN = 'tok-test';

/**
 * The real client, signed in, over a fetch that answers every request with one answer (`body`
 * sent as it is when a text, else as JSON) and remembers each request: `sent` holds its path
 * and JSON body (null for a GET), `requests` the whole request.
 */
export function answeringNetwork(status: number, body: unknown, token: string = TEST_TOKEN) {
  const sent: { path: string; body: string | null }[] = [];
  const requests: SentRequest[] = [];
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const fetcher: Fetcher = async (url, init) => {
    const path = url.startsWith(TEST_API_BASE) ? url.slice(TEST_API_BASE.length) : url;
    const sentBody = init.body ?? null;
    requests.push({ method: init.method ?? 'GET', url, path, headers: new Headers(init.headers), body: sentBody });
    sent.push({ path, body: typeof sentBody === 'string' ? sentBody : null });
    return new Response(text, { status });
  };
  return { network: testNetwork(token, fetcher), sent, requests };
}
