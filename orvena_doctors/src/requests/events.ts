import type { CalendarLinkState, CalendarNamesAnswer, CalendarNamesBody, NewCalendarLinkAnswer } from '@orvena/contract/events';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';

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

/**
 * GET "/calendarLink": whether the doctor's calendar link exists (its address is told only when
 * made) and whether the feed names the patients.
 */
export async function calendarLinkState(network: NetworkHandler): Promise<Outcome<CalendarLinkState>> {
  const json = (await network.get('/calendarLink')) as Partial<CalendarLinkState> | null;
  if (json === null || typeof json !== 'object') return { ok: false, status: 0, msg: null, json: {} };
  if (typeof json.active !== 'boolean') throw new UnexpectedAnswer('The calendar link answer has no "active"');
  if (typeof json.showNames !== 'boolean') throw new UnexpectedAnswer('The calendar link answer has no "showNames"');
  return { ok: true, value: { active: json.active, showNames: json.showNames } };
}

/** POST "/calendarNames": whether the calendar feed names the patients; the choice now in force. */
export async function setCalendarNames(network: NetworkHandler, showNames: boolean): Promise<Outcome<CalendarNamesAnswer['showNames']>> {
  const body: CalendarNamesBody = { showNames };
  const answer = decodeAnswer(await network.post2('/calendarNames', body));
  return postOutcome(answer, (json) => {
    if (typeof json.showNames !== 'boolean') throw new UnexpectedAnswer('The calendar names answer has no "showNames"');
    return json.showNames;
  });
}

/** POST "/calendarLink": a new address of the doctor's calendar; the old one stops working. */
export async function newCalendarLink(network: NetworkHandler): Promise<Outcome<NewCalendarLinkAnswer['url']>> {
  const answer = decodeAnswer(await network.post2('/calendarLink', {}));
  return postOutcome(answer, (json) => {
    if (typeof json.url !== 'string' || !/^https?:\/\//.test(json.url)) throw new UnexpectedAnswer('The calendar link answer has no address');
    return json.url;
  });
}
