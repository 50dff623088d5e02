import type { AddDailySlotBody, CancelDailySlotBody } from '@orvena/contract/daily-slots';
import { decodeAnswer, postOutcome, refusedBy, UnexpectedAnswer, type NetworkHandler, type Outcome } from '../networkhandler';
import { SlotModelList, type SlotModel } from '../model/SlotModel';

/**
 * GET "/findalldailyAppointments": the templates in the order received; null when there is no
 * list to show (no answer to read, or an answer without "data").
 */
export async function loadDailySlots(network: NetworkHandler): Promise<SlotModel[] | null> {
  const answer = await network.get('/findalldailyAppointments');
  if (answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The daily slot answer is not an object');
  return SlotModelList.fromJson({ data: (answer as Record<string, unknown>).data }).data ?? null;
}

export interface NewDailySlot {
  time: string;
  treattype: number;
}

/** POST "/adddailyAppointment" with one template; the body is read as an object before the status. */
export async function addDailySlot(network: NetworkHandler, { time, treattype }: NewDailySlot): Promise<Outcome<void>> {
  const body: AddDailySlotBody = { appointments: [{ time, treattype }] };
  const answer = decodeAnswer(await network.post2('/adddailyAppointment', body));
  return postOutcome(answer, () => undefined);
}

/** POST "/canceldailyAppointment" with the template's time alone; 200 or 201 is done, else its "msg". */
export async function removeDailySlot(network: NetworkHandler, time: string): Promise<Outcome<void>> {
  const body: CancelDailySlotBody = { time };
  const raw = await network.post2('/canceldailyAppointment', body);
  if (raw.status === 200 || raw.status === 201) return { ok: true, value: undefined };
  return refusedBy(decodeAnswer(raw));
}
