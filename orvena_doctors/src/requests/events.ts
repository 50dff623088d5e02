import type { NetworkHandler } from '../networkhandler';

/** How one open of the event stream ended. */
export type StreamOpen =
  | { kind: 'open'; body: ReadableStream<Uint8Array> }
  /** No session token is stored: nobody is signed in. */
  | { kind: 'noToken' }
  /** The backend refused the token (401): the session is over. */
  | { kind: 'unauthorized' }
  /** Any other refusal (too many streams, the server busy): try again later. */
  | { kind: 'refused'; status: number };

/**
 * GET "/events" with the token in the Authorization header (never in the address), resuming
 * after `lastEventId` when one is known. Throws when the backend cannot be reached.
 */
export async function openDayEvents(network: NetworkHandler, lastEventId: string | null, signal: AbortSignal): Promise<StreamOpen> {
  const session = network.sessionHeader();
  if (session === null) return { kind: 'noToken' };
  const headers: Record<string, string> = { ...session, Accept: 'text/event-stream' };
  if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
  const response = await fetch(network.formatter('/events'), { headers, signal, cache: 'no-store' });
  if (response.status === 401) return { kind: 'unauthorized' };
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || response.body === null || !type.startsWith('text/event-stream')) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'refused', status: response.status };
  }
  return { kind: 'open', body: response.body };
}
