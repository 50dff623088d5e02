import { makeAutoObservable, observable } from 'mobx';
import { DateTime } from '../model/DateTime';
import { PaymentModel } from '../model/PaymentModel';
import { resetFields } from './resetFields';

export const PENDING = 'Pending';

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

  /**
   * The summary as the backend gave it: the list is replaced only when the answer held one
   * (an empty list empties it), the two figures always.
   */
  loadSummary(requests: PaymentModel[] | undefined, balance: number, grandTotal: number): void {
    if (requests !== undefined) this.payments.replace(requests);
    this.balance = balance;
    this.grandTotal = grandTotal;
  }

  /** An accepted withdrawal: the balance goes down, the total up, and a pending request is added. */
  withdrawn(amount: number, at: Date): void {
    this.balance -= amount;
    this.grandTotal += amount;
    this.addToCart(new PaymentModel(DateTime.local(at), amount, null, PENDING));
  }
}
