import { makeAutoObservable, observable } from 'mobx';
import type { PaymentModel } from '../model/PaymentModel';

/** The doctor's payment requests with the withdrawable balance and the total paid. */
export class PaymentController {
  payments = observable.array<PaymentModel>([], { deep: false });
  balance = 0;
  grandTotal = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get count(): number {
    return this.payments.length;
  }

  addToCart(payment: PaymentModel): void {
    this.payments.push(payment);
  }
}
