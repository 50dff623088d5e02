import { createAtom } from 'mobx';
import { booleanMember, integerMember, listMember, objectOf, textMember } from './jsonFields';

export interface BookedSlotJson {
  date: string;
  time: string;
  treattype: number;
  patientname: string;
  patientid: string;
  phone: string;
  status: string;
  fees: number;
  summary: boolean;
}

const WHAT = 'a booked appointment';

/**
 * The changes of the bookings' states and of their summaries, one signal each for all bookings:
 * whatever reads a booking's status (or summary) is told when any booking's status (or summary)
 * changes, and reads it again. A day decodes hundreds of bookings, and a signal of their own
 * each, made per record or the first time it is read, cost as much as decoding them; one list of
 * cards reads them all, and a change is rare.
 */
const statuses = createAtom('booking status');
const summaries = createAtom('booking summary');

/**
 * A booked appointment of one patient. `status` and `summary` change in place on the record the
 * controller holds, and whatever reads them (the cards showing it) redraws; every other field
 * stays as decoded.
 */
export class BookedSlotModel {
  private statusValue: string;
  private summaryValue: boolean;

  constructor(
    readonly time: string,
    readonly date: string,
    readonly treattype: number,
    readonly patientname: string,
    readonly patientid: string,
    readonly phone: string,
    status: string,
    readonly fees: number,
    summary: boolean,
  ) {
    this.statusValue = status;
    this.summaryValue = summary;
  }

  get status(): string {
    statuses.reportObserved();
    return this.statusValue;
  }

  set status(status: string) {
    if (status === this.statusValue) return;
    this.statusValue = status;
    statuses.reportChanged();
  }

  get summary(): boolean {
    summaries.reportObserved();
    return this.summaryValue;
  }

  set summary(summary: boolean) {
    if (summary === this.summaryValue) return;
    this.summaryValue = summary;
    summaries.reportChanged();
  }

  static fromJson(json: unknown): BookedSlotModel {
    const map = objectOf(json, WHAT);
    // Read in this order, so the first bad member is the one reported.
    const date = textMember(map, 'date', WHAT);
    const time = textMember(map, 'time', WHAT);
    const treattype = integerMember(map, 'treattype', WHAT);
    const patientid = textMember(map, 'patientid', WHAT);
    const patientname = textMember(map, 'patientname', WHAT);
    const phone = textMember(map, 'phone', WHAT);
    const fees = integerMember(map, 'fees', WHAT);
    const status = textMember(map, 'status', WHAT);
    const summary = booleanMember(map, 'summary', WHAT);
    return new BookedSlotModel(time, date, treattype, patientname, patientid, phone, status, fees, summary);
  }

  toJson(): BookedSlotJson {
    return {
      date: this.date,
      time: this.time,
      treattype: this.treattype,
      patientname: this.patientname,
      patientid: this.patientid,
      phone: this.phone,
      status: this.status,
      fees: this.fees,
      summary: this.summary,
    };
  }
}

/** A list of booked appointments as received; `data` is absent when the answer had none. */
export class BookedSlotListModel {
  constructor(readonly data?: BookedSlotModel[]) {}

  static fromJson(json: unknown): BookedSlotListModel {
    return new BookedSlotListModel(listMember(json, 'the booked appointments', BookedSlotModel.fromJson));
  }

  toJson(): { data: BookedSlotJson[] | null } {
    return { data: this.data === undefined ? null : this.data.map((booking) => booking.toJson()) };
  }
}
