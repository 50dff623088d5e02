import { addDays, format } from 'date-fns';

// The small rules of the subscription checkout: what it opens with and the renewal it promises.

/** The renewal date shown after a subscription. */
export function formatDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

export function renewalDate(now: Date): Date {
  return addDays(now, 365);
}

export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  retry: { enabled: boolean; max_count: number };
  send_sms_hash: boolean;
  prefill: { contact: string; email: string };
  external: { wallets: string[] };
}

/** What the checkout opens with; the amount is the fee in paise, a whole number. */
export function checkoutOptions(fee: number, keyId: string, email: string): CheckoutOptions {
  return {
    key: keyId,
    amount: Math.round(fee * 100),
    name: 'Orvena Doc',
    retry: { enabled: true, max_count: 1 },
    send_sms_hash: true,
    prefill: { contact: '8888888888', email },
    external: { wallets: ['paytm'] },
  };
}
