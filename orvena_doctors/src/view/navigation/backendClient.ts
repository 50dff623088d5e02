import type { NetworkHandler } from '../../networkhandler';

// What the screens and cards need to name of the client, without importing it.
export type { LocalFile, NetworkHandler, Outcome } from '../../networkhandler';
// Which session an answer belongs to, for work that outlives a request (the day's kept copy).
export { currentSessionGeneration } from '../../sessionKeeper';

let client: NetworkHandler | null = null;

/** Hands the app's one client to every screen, card and the event stream (at start). */
export function provideBackendClient(network: NetworkHandler): void {
  client = network;
}

/** The app's one client. */
export function backendClient(): NetworkHandler {
  if (client === null) throw new Error('The backend client is handed over at start, before the first screen');
  return client;
}
