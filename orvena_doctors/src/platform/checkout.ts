import { Capacitor } from '@capacitor/core';

/** The three events a checkout raises; exactly one per opening. */
export interface CheckoutEvents {
  'payment.success': { razorpay_payment_id: string };
  'payment.error': { code: string | number; description: string };
  'payment.external_wallet': { external_wallet: string };
}
export type CheckoutEvent = keyof CheckoutEvents;

/** What the checkout opens with: the gateway's options map, handed on with its members as given. */
export interface CheckoutOptions {
  key?: string;
  /** In paise. */
  amount: number;
  external?: object;
}

/** The doctor's choice on the test checkout sheet; undefined: closed without a choice. */
export type SandboxChoice = 'pay' | 'fail' | 'wallet';

/**
 * Shows the test checkout sheet for an amount in paise. `choose` is called with each choice;
 * the returned promise settles when the sheet is gone.
 */
export type SandboxSheet = (amount: number, choose: (choice: SandboxChoice) => void) => Promise<void>;

export interface CheckoutSettings {
  gateway: 'sandbox' | 'razorpay';
  /** Host root of the backend, where its sandbox gateway answers. */
  sandboxBase: string;
  /** Address of the gateway's web checkout script. */
  scriptUrl: string;
  sandboxSheet: SandboxSheet;
}

export interface Checkout {
  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutEvents[E]) => void): void;
  open(options: CheckoutOptions): void;
}

let settings: CheckoutSettings | undefined;

/** Set once by the screen that takes payments, before its first checkout. */
export function configureCheckout(next: CheckoutSettings): void {
  settings = next;
}

type Emit = <E extends CheckoutEvent>(event: E, response: CheckoutEvents[E]) => void;
type Opener = (options: CheckoutOptions, emit: Emit, settings: CheckoutSettings) => void;

export const CANCELLED = { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' };

/** Creates a payment at the backend's sandbox gateway; its id, or an error that says why not. */
export async function createSandboxPayment(base: string, amount: number, outcome: 'captured' | 'failed'): Promise<string> {
  const response = await fetch(base + '/sandbox-gateway/payments', {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ amount, currency: 'INR', outcome }),
  });
  const body: unknown = await response.json().catch(() => null);
  const id = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).id : undefined;
  if (!response.ok || typeof id !== 'string') throw new Error(`sandbox gateway answered ${response.status}`);
  return id;
}

/** Our own test checkout: the sheet shows the amount; pay and fail go through the sandbox gateway. */
export const sandboxOpener: Opener = (options, emit, { sandboxBase, sandboxSheet }) => {
  let working = false;
  let raised = false;
  const raise: Emit = (event, response) => {
    if (raised) return;
    raised = true;
    emit(event, response);
  };
  const choose = (choice: SandboxChoice) => {
    if (raised || working) return;
    if (choice === 'wallet') {
      raise('payment.external_wallet', { external_wallet: 'paytm' });
      return;
    }
    working = true;
    const outcome = choice === 'pay' ? 'captured' : 'failed';
    createSandboxPayment(sandboxBase, options.amount, outcome).then(
      (id) => {
        if (outcome === 'captured') raise('payment.success', { razorpay_payment_id: id });
        else raise('payment.error', { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' });
      },
      (error: unknown) => raise('payment.error', { code: 'NETWORK_ERROR', description: String(error) }),
    );
  };
  // A sheet closed without a choice is a cancelled payment, as with the gateway's own screens.
  void sandboxSheet(options.amount, choose).then(() => {
    if (!working) raise('payment.error', CANCELLED);
  });
};

interface RazorpayWeb {
  on(event: 'payment.failed', handler: (response: { error: { code: string; description: string } }) => void): void;
  open(): void;
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayWeb;

let scriptLoad: Promise<RazorpayConstructor> | undefined;

function loadScript(url: string): Promise<RazorpayConstructor> {
  scriptLoad ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => {
      const found = (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
      if (found) resolve(found);
      else reject(new Error('The checkout script defines no checkout'));
    };
    script.onerror = () => reject(new Error('The checkout script could not be loaded'));
    document.head.append(script);
  }).catch((error: unknown) => {
    scriptLoad = undefined;
    throw error;
  });
  return scriptLoad;
}

/** The gateway's web checkout; its callbacks become the three events. */
const webOpener: Opener = (options, emit, { scriptUrl }) => {
  let raised = false;
  const raise: Emit = (event, response) => {
    if (raised) return;
    raised = true;
    emit(event, response);
  };
  loadScript(scriptUrl).then(
    (Razorpay) => {
      const external = options.external ?? {};
      const checkout = new Razorpay({
        ...options,
        external: { ...external, handler: (data: { external_wallet?: string }) => raise('payment.external_wallet', { external_wallet: data.external_wallet ?? '' }) },
        handler: (response: { razorpay_payment_id: string }) => raise('payment.success', { razorpay_payment_id: response.razorpay_payment_id }),
        modal: { ondismiss: () => raise('payment.error', CANCELLED) },
      });
      checkout.on('payment.failed', ({ error }) => raise('payment.error', { code: error.code, description: error.description }));
      checkout.open();
    },
    (error: unknown) => raise('payment.error', { code: 'NETWORK_ERROR', description: String(error) }),
  );
};

/** Android: the gateway's SDK through its Capacitor plugin. */
const nativeOpener: Opener = (options, emit) => {
  void import('capacitor-razorpay')
    .then(({ Checkout }) => Checkout.open({ ...options, key: String(options.key), amount: String(options.amount) }))
    .then(
      ({ response }) => {
        const parsed = (typeof response === 'string' ? JSON.parse(response) : response) as { razorpay_payment_id?: string };
        emit('payment.success', { razorpay_payment_id: parsed.razorpay_payment_id ?? '' });
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        let detail: { code?: string | number; description?: string; external_wallet?: string } = {};
        try {
          detail = JSON.parse(text) as typeof detail;
        } catch {
          detail = { description: text };
        }
        if (detail.external_wallet) emit('payment.external_wallet', { external_wallet: detail.external_wallet });
        else emit('payment.error', { code: detail.code ?? 'UNKNOWN', description: detail.description ?? text });
      },
    );
};

/** A new checkout with its own handlers. */
export function create(): Checkout {
  const handlers = new Map<CheckoutEvent, (response: never) => void>();
  const emit: Emit = (event, response) => {
    console.debug('checkout', event, response);
    (handlers.get(event) as ((r: typeof response) => void) | undefined)?.(response);
  };
  return {
    on(event, handler) {
      handlers.set(event, handler as (response: never) => void);
    },
    open(options) {
      if (settings === undefined) throw new Error('The checkout is not configured');
      const opener = settings.gateway === 'sandbox' ? sandboxOpener : Capacitor.isNativePlatform() ? nativeOpener : webOpener;
      opener(options, emit, settings);
    },
  };
}
