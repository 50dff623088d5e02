import { makeAutoObservable, observable } from 'mobx';
import type { PaymentModel } from '../model/PaymentModel';
import { resetFields } from './resetFields';

/** The doctor's payment requests with the withdrawable balance and the total paid. */
export class PaymentController {
  payments = observable.array<PaymentModel>([], { deep: false });
  balance = 0;
  grandTotal = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new PaymentController());
  }

  get count(): number {
    return this.payments.length;
  }

  addToCart(payment: PaymentModel): void {
    this.payments.push(payment);
  }
}
