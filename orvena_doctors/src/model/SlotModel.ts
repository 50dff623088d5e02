import { integerMember, listMember, objectOf, textMember } from './jsonFields';

export interface SlotJson {
  time: string;
  treattype: number;
}

/** An open slot: a four-digit time of day ("0930") and a consultation kind 1..4. */
export class SlotModel {
  constructor(
    readonly time: string,
    readonly treattype: number,
  ) {}

  static fromJson(json: unknown): SlotModel {
    const map = objectOf(json, 'an open slot');
    return new SlotModel(textMember(map, 'time', 'an open slot'), integerMember(map, 'treattype', 'an open slot'));
  }

  toJson(): SlotJson {
    return { time: this.time, treattype: this.treattype };
  }
}

/** A list of open slots as received; `data` is absent when the answer had none. */
export class SlotModelList {
  constructor(readonly data?: SlotModel[]) {}

  static fromJson(json: unknown): SlotModelList {
    return new SlotModelList(listMember(json, 'the open slots', SlotModel.fromJson));
  }

  toJson(): { data: SlotJson[] | null } {
    return { data: this.data === undefined ? null : this.data.map((slot) => slot.toJson()) };
  }
}
