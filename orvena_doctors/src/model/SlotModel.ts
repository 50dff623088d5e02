/** An open slot: a four-digit time of day ("0930") and a consultation kind 1..4. */
export class SlotModel {
  constructor(
    readonly time: string,
    readonly treattype: number,
  ) {}
}
