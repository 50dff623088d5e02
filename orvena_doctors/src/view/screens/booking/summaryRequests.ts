import type { AddSummaryBody, DisplaySummaryBody } from '@orvena/contract/appointments';
import { postOutcome, refusedBy, UnexpectedAnswer, type NetworkHandler, type Outcome, type RawResponse } from '../../../networkhandler';
import type { BookedSlotModel } from '../../../model/BookedSlotModel';

/**
 * POST "/displaySummary": the saved summary text of a booking. Only 200 or 201 are read (the
 * body must then be an object with a "summary" text); anything else is a refusal, whatever its body.
 */
export async function displaySummary(network: NetworkHandler, booking: BookedSlotModel): Promise<Outcome<string>> {
  const body: DisplaySummaryBody = { patientid: booking.patientid, time: booking.time, date: booking.date };
  const raw = await network.post2('/displaySummary', body);
  if (!succeeded(raw)) return refusalOf(raw);
  return postOutcome({ status: raw.status, json: objectIn(raw.body, true) }, (json) => {
    const summary = json.summary;
    if (typeof summary !== 'string') throw new UnexpectedAnswer('"summary" of the summary answer is not a text');
    return summary;
  });
}

/** POST "/addSummary" with the text to keep for this booking; 200 or 201 is saved and the body is not read. */
export async function addSummary(network: NetworkHandler, booking: BookedSlotModel, text: string): Promise<Outcome<void>> {
  const body: AddSummaryBody = { patientid: booking.patientid, time: booking.time, date: booking.date, summary: text };
  const raw = await network.post2('/addSummary', body);
  if (succeeded(raw)) return { ok: true, value: undefined };
  return refusalOf(raw);
}

function succeeded(raw: RawResponse): boolean {
  return raw.status === 200 || raw.status === 201;
}

/** A refusal; its "msg" is kept when the body has one, but the screens say their own text. */
function refusalOf(raw: RawResponse) {
  return refusedBy({ status: raw.status, json: objectIn(raw.body, false) });
}

/** The body as an object; when it is none, an error if `strict`, else an empty object. */
function objectIn(body: string, strict: boolean): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch {
    value = undefined;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (strict) throw new UnexpectedAnswer('The summary answer is not a JSON object');
  return {};
}
