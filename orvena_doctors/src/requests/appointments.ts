import {
  decodeAnswer,
  decodeJson,
  postOutcome,
  refusedBy,
  UnexpectedAnswer,
  type NetworkHandler,
  type Outcome,
  type RawResponse,
} from '../networkhandler';
import type {
  AddAppointmentBody,
  AddSummaryBody,
  CancelAppointmentBody,
  CancelBookedAppointmentBody,
  CopyDailyBody,
  DayBody,
  DisplaySummaryBody,
} from '@orvena/contract/appointments';
import { BookedSlotListModel, type BookedSlotModel } from '../model/BookedSlotModel';
import { SlotModelList, type SlotModel } from '../model/SlotModel';

/** What the tab shows for one date: its bookings and its open slots, in the order received. */
export interface DayLists {
  booked: BookedSlotModel[];
  open: SlotModel[];
}

/**
 * POST "/findallCommingAppointments": today's or a future date's bookings ("booked") and open
 * slots ("nonBooked"). The body is read whatever the status; both lists must be there. An answer
 * without them that carries a "msg" is that refusal.
 */
export async function loadDay(network: NetworkHandler, date: string): Promise<Outcome<DayLists>> {
  const raw = await network.post2('/findallCommingAppointments', { date } satisfies DayBody);
  return readLists(raw, (answer) => {
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The day answer is not an object');
    const map = answer as Record<string, unknown>;
    const booked = BookedSlotListModel.fromJson({ data: map.booked }).data;
    const open = SlotModelList.fromJson({ data: map.nonBooked }).data;
    if (booked === undefined || open === undefined) throw new UnexpectedAnswer('The day answer lacks "booked" or "nonBooked"');
    return { booked, open };
  });
}

/** POST "/findallpastAppointments": a past date's bookings, sent as a bare list; no open slot. */
export async function loadPastDay(network: NetworkHandler, date: string): Promise<Outcome<DayLists>> {
  const raw = await network.post2('/findallpastAppointments', { date } satisfies DayBody);
  return readLists(raw, (answer) => {
    const booked = BookedSlotListModel.fromJson({ data: answer }).data;
    if (booked === undefined) throw new UnexpectedAnswer('The past day answer is not a list');
    return { booked, open: [] };
  });
}

function readLists(raw: RawResponse, read: (answer: unknown) => DayLists): Outcome<DayLists> {
  const answer = decodeJson(raw.body);
  try {
    return { ok: true, value: read(answer) };
  } catch (error) {
    // A refusal ("msg" instead of lists) is said as the backend put it; anything else is unreadable.
    const refusal = refusalIn(raw.status, answer);
    if (refusal) return refusal;
    throw error;
  }
}

function refusalIn(status: number, answer: unknown): Outcome<never> | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const json = answer as Record<string, unknown>;
  return typeof json.msg === 'string' ? refusedBy({ status, json }) : null;
}

/** 200 or 201 is done and the body is not read; anything else must be an object with its "msg". */
function doneOrRefused(raw: RawResponse): Outcome<void> {
  if (raw.status === 200 || raw.status === 201) return { ok: true, value: undefined };
  return refusedBy(decodeAnswer(raw));
}

export interface NewSlot {
  date: string;
  time: string;
  treattype: number;
}

/** POST "/addAppointment" with one slot; the body is read as an object before the status. */
export async function addSlot(network: NetworkHandler, { date, time, treattype }: NewSlot): Promise<Outcome<void>> {
  const answer = decodeAnswer(await network.post2('/addAppointment', { appointments: [{ date, time, treattype }] } satisfies AddAppointmentBody));
  return postOutcome(answer, () => undefined);
}

/** POST "/cancelAppointment": withdraws the open slot of this date and time. */
export async function withdrawSlot(network: NetworkHandler, date: string, time: string): Promise<Outcome<void>> {
  return doneOrRefused(await network.post2('/cancelAppointment', { date, time } satisfies CancelAppointmentBody));
}

export interface CancellationAsk {
  booking: BookedSlotModel;
  /** The doctor's name and phone, as the session knows them. */
  name: string;
  phone: string;
  reason: string;
}

/** POST "/cancelBookedAppointment": asks for the cancellation of a booking, with a reason. */
export async function askCancellation(network: NetworkHandler, { booking, name, phone, reason }: CancellationAsk): Promise<Outcome<void>> {
  return doneOrRefused(
    await network.post2('/cancelBookedAppointment', { date: booking.date, time: booking.time, name, phone, reason } satisfies CancelBookedAppointmentBody),
  );
}

/** POST "/copydailyAppointments": puts copies of the daily templates on this date. */
export async function copyDailySlots(network: NetworkHandler, date: string): Promise<Outcome<void>> {
  return doneOrRefused(await network.post2('/copydailyAppointments', { date } satisfies CopyDailyBody));
}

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
