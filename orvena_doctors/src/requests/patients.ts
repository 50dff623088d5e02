import type { BookingPageLink } from '@orvena/contract/patients';
import { decodeAnswer, postOutcome, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';

function pageAddress(json: Partial<BookingPageLink>): string {
  if (typeof json.url !== 'string' || !/^https?:\/\/[^/]+\/book\/[a-z0-9-]+$/.test(json.url)) {
    throw new UnexpectedAnswer('The booking page answer has no address');
  }
  return json.url;
}

/** GET "/bookingPage": the address of the doctor's booking page (made on first asking). */
export async function bookingPageLink(network: NetworkHandler): Promise<Outcome<string>> {
  const json = (await network.get('/bookingPage')) as Partial<BookingPageLink> | null;
  if (json === null || typeof json !== 'object') return { ok: false, status: 0, msg: null, json: {} };
  return { ok: true, value: pageAddress(json) };
}

/** POST "/bookingPage": a new address of the doctor's booking page; the old one stops working. */
export async function newBookingPageLink(network: NetworkHandler): Promise<Outcome<string>> {
  const answer = decodeAnswer(await network.post2('/bookingPage', {}));
  return postOutcome(answer, (json) => pageAddress(json as Partial<BookingPageLink>));
}
