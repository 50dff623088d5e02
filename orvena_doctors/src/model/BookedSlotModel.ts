import { createAtom, type IAtom } from 'mobx';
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

/** The observed fields of a booking, made the first time each is read (see `BookedSlotModel`). */
const watched = new WeakMap<BookedSlotModel, { status?: IAtom; summary?: IAtom }>();

function watch(booking: BookedSlotModel, field: 'status' | 'summary'): IAtom {
  let atoms = watched.get(booking);
  if (atoms === undefined) {
    atoms = {};
    watched.set(booking, atoms);
  }
  return (atoms[field] ??= createAtom(field));
}

/**
 * A booked appointment of one patient. `status` and `summary` change in place on the record the
 * controller holds, and whatever reads them (the card showing it) redraws; every other field stays
 * as decoded. Each of the two is observed through an atom made the first time it is read: a day
 * decodes hundreds of bookings, and most of them never change while they are shown.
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
    watch(this, 'status').reportObserved();
    return this.statusValue;
  }

  set status(status: string) {
    if (status === this.statusValue) return;
    this.statusValue = status;
    watched.get(this)?.status?.reportChanged();
  }

  get summary(): boolean {
    watch(this, 'summary').reportObserved();
    return this.summaryValue;
  }

  set summary(summary: boolean) {
    if (summary === this.summaryValue) return;
    this.summaryValue = summary;
    watched.get(this)?.summary?.reportChanged();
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
