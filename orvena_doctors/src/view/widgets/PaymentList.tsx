import type { PaymentModel } from '../../model/PaymentModel';

export const PAYMENT_DATE = 'dd-MM-yyyy';

/** The card of one payment request: made on and amount above, paid on and state in the band below. */
export function PaymentList({ payment }: { payment: PaymentModel }) {
  return (
    <li className="payment-card">
      <div className="payment-card-top">
        <span className="payment-card-date">{payment.date.format(PAYMENT_DATE)}</span>
        <span className="payment-card-amount">{String(payment.amount)}</span>
      </div>
      <div className="payment-card-band">
        <span className="payment-card-paydate">{payment.payDate === null ? '' : payment.payDate.format(PAYMENT_DATE)}</span>
        <span className="payment-card-status">{payment.status}</span>
      </div>
    </li>
  );
}
