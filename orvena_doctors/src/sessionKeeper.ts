import { keyValueStore, type KeyValueStore } from './platform/keyValueStore';

// The one owner of both tokens (the session's and the device's) and of the session's generation:
// nothing else writes, reads or removes the tokens, nor starts a new generation.
//   - the session token of a signed-in doctor, kept in the device's secure store;
//   - the registration token of an account still registering, in memory only, never in the
//     store, so the splash screen never takes a registering doctor for a signed-in one;
//   - the device token a sign-in hands this device, kept in the store beside the session
//     token: it names the device, not the session, so signing out keeps it. The backend gives
//     sign-ins and recoveries that carry it a budget of their own.

const TOKEN_KEY = 'token';
const DEVICE_KEY = 'device';
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

let registrationToken: string | null = null;

/** What a sign-in or a sign-up leaves for the session to keep. */
export type TokenOutcome =
  /** Signed in: the session token; the registration is over. */
  | { kind: 'signedIn'; token: string }
  /** A registration under way: its token, when the answer carried one. */
  | { kind: 'registering'; regToken: string | null };

/** Keeps the tokens of a sign-in or sign-up. */
export function keepTokens(outcome: TokenOutcome, store: KeyValueStore = keyValueStore()): void {
  if (outcome.kind === 'signedIn') {
    registrationToken = null;
    store.write(TOKEN_KEY, outcome.token);
  } else {
    registrationToken = outcome.regToken;
  }
}

/** The registration is complete: its token has nothing left to do. */
export function endRegistration(): void {
  registrationToken = null;
}

/** The end of the session on this device: the session and registration tokens go, the device token stays. */
export function forgetTokens(store: KeyValueStore = keyValueStore()): void {
  store.remove(TOKEN_KEY);
  registrationToken = null;
}

/** Keeps the device token an answer handed this device (a text of another form is ignored). */
export function keepDeviceToken(token: string, store: KeyValueStore = keyValueStore()): void {
  if (DEVICE_TOKEN.test(token) && store.read(DEVICE_KEY) !== token) store.write(DEVICE_KEY, token);
}

/** The device token this device was handed, or null before its first sign-in. */
export function deviceToken(store: KeyValueStore = keyValueStore()): string | null {
  return store.read(DEVICE_KEY);
}

/** Whether a session token is stored (the splash screen opens the shell then). */
export function hasSession(store: KeyValueStore = keyValueStore()): boolean {
  return store.read(TOKEN_KEY) !== null;
}

/** The bearer of a call: the session token; else, during a registration, its token; else none. */
export function bearerToken(store: KeyValueStore = keyValueStore()): { token: string; session: boolean } | null {
  const token = store.read(TOKEN_KEY);
  if (token !== null) return { token, session: true };
  if (registrationToken !== null) return { token: registrationToken, session: false };
  return null;
}

// Each end of a session starts a new generation; answers of an older one are dropped.
let sessionGeneration = 0;
let sessionExpiredListener: (() => void) | null = null;

/** Called once when a call that carried the token is answered 401. */
export function onSessionExpired(listener: (() => void) | null): void {
  sessionExpiredListener = listener;
}

/**
 * A call made with the session token was answered 401 (through the client, or outside it: the
 * event stream): the session ends.
 */
export function sessionRefused(): void {
  sessionGeneration++;
  sessionExpiredListener?.();
}

/** Marks the end of a session: answers to calls made before it are dropped. */
export function endSessionGeneration(): void {
  sessionGeneration++;
}

/** The session now: it changes with each end of a session. */
export function currentSessionGeneration(): number {
  return sessionGeneration;
}
