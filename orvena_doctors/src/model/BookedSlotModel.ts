import { makeObservable, observable } from 'mobx';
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
 * A booked appointment of one patient. `status` and `summary` change in place on the record the
 * controller holds, and the card showing it redraws; every other field stays as decoded.
 */
export class BookedSlotModel {
  constructor(
    readonly time: string,
    readonly date: string,
    readonly treattype: number,
    readonly patientname: string,
    readonly patientid: string,
    readonly phone: string,
    public status: string,
    readonly fees: number,
    public summary: boolean,
  ) {
    makeObservable(this, { status: observable, summary: observable });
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
