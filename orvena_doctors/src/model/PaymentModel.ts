/*
 * Converts payment requests between decoded JSON and records whose dates are DateTime values. Each
 * member is checked while reading, and the first bad one throws UnexpectedAnswer. The list wrapper
 * decodes its elements through the record's own reader and writes them through its writer.
 */
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { DateTime } from './DateTime';
import { integerMember, listMember, objectOf, textMember } from './jsonFields';

export interface PaymentJson {
  date: string;
  amount: number;
  payDate: string | null;
  status: string;
}

const WHAT = 'a payment request';

/**
 * A member that is not a text fails in textMember; a text that DateTime.parse answers with null
 * fails here, with the same exception type.
 */
function dateMember(map: Record<string, unknown>, key: string): DateTime {
  const text = textMember(map, key, WHAT);
  const value = DateTime.parse(text);
  if (value === null) throw new UnexpectedAnswer(`"${key}" of ${WHAT} is not an ISO 8601 date-time`);
  return value;
}

/** One payment request of the doctor: when it was made, how much, when it was paid, its state. */
export class PaymentModel {
  constructor(
    readonly date: DateTime,
    readonly amount: number,
    readonly payDate: DateTime | null,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): PaymentModel {
    const map = objectOf(json, WHAT);
    const date = dateMember(map, 'date');
    const amount = integerMember(map, 'amount', WHAT);
    // Missing and null both become null, but any other value, such as false, must pass as a date.
    const payDate = map.payDate === undefined || map.payDate === null ? null : dateMember(map, 'payDate');
    const status = textMember(map, 'status', WHAT);
    return new PaymentModel(date, amount, payDate, status);
  }

  toJson(): PaymentJson {
    return {
      date: this.date.toIso(),
      amount: this.amount,
      payDate: this.payDate === null ? null : this.payDate.toIso(),
      status: this.status,
    };
  }
}

/** The payment requests as received; `data` is absent when the answer had none. */
export class PaymentModelList {
  constructor(readonly data?: PaymentModel[]) {}

  static fromJson(json: unknown): PaymentModelList {
    return new PaymentModelList(listMember(json, 'the payment requests', PaymentModel.fromJson));
  }

  toJson(): { data: PaymentJson[] | null } {
    // An empty list stays [], so only an absent one is written as null.
    return { data: this.data === undefined ? null : this.data.map((payment) => payment.toJson()) };
  }
}
