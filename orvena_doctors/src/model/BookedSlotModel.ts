/** A booked appointment of one patient; status and summary change in place. */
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
  ) {}
}
