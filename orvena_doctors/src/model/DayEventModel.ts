import { BookedSlotModel } from './BookedSlotModel';
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { integerMember, objectOf, textMember } from './jsonFields';

export const DAY_EVENT_KINDS = ['booked', 'cancelled', 'cancellationApproved', 'cancellationRefused', 'done', 'paid'] as const;
export type DayEventKind = (typeof DAY_EVENT_KINDS)[number];

const WHAT = 'a change of the day';

/** One change of the doctor's day from the backend's event stream. */
export class DayEventModel {
  constructor(
    readonly id: number,
    readonly kind: DayEventKind,
    /** "dd-MM-yyyy" of the booking; null for a payout. */
    readonly date: string | null,
    readonly time: string | null,
    /** The booking as it is after the change (every kind but "paid"). */
    readonly booking: BookedSlotModel | null,
  ) {}

  static fromJson(json: unknown): DayEventModel {
    const map = objectOf(json, WHAT);
    const id = integerMember(map, 'id', WHAT);
    const kind = textMember(map, 'kind', WHAT);
    if (!(DAY_EVENT_KINDS as readonly string[]).includes(kind)) throw new UnexpectedAnswer(`${WHAT}: unknown kind "${kind}"`);
    const date = map.date === null ? null : textMember(map, 'date', WHAT);
    const time = map.time === null ? null : textMember(map, 'time', WHAT);
    const booking = kind === 'paid' ? null : BookedSlotModel.fromJson(map.booking);
    return new DayEventModel(id, kind as DayEventKind, date, time, booking);
  }
}
