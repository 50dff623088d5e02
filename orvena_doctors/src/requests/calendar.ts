import type { CalendarLinkState, CalendarNamesAnswer, CalendarNamesBody, NewCalendarLinkAnswer } from '@orvena/contract/calendar';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';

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
