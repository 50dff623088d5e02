/** One payment request of the doctor. */
export class PaymentModel {
  constructor(
    readonly date: Date,
    readonly amount: number,
    readonly payDate: Date | null,
    readonly status: string,
  ) {}
}
