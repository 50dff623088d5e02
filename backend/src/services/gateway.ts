import { randomBytes } from 'node:crypto';
import type { Config } from '../config/settings.js';
import type { Db } from '../db/database.js';

/** What the gateway says about one payment. */
export interface PaymentFacts {
  id: string;
  /** Whole paise. */
  amount: number;
  currency: string;
  /** "captured" when the money was taken; anything else is not a finished payment. */
  status: string;
}

/** The payment gateway that confirms a payment id; one interface for the sandbox and the real one. */
export interface Gateway {
  /** The payment, or null when the gateway knows no payment of this id. Throws GatewayUnavailable. */
  fetchPayment(id: string): Promise<PaymentFacts | null>;
}

export class GatewayUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'GatewayUnavailable';
  }
}

/** Payment ids as both gateways make them; anything else is never looked up. */
export const PAYMENT_ID_PATTERN = /^pay_[A-Za-z0-9]{1,40}$/;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newSandboxPaymentId(): string {
  let id = 'pay_';
  for (const byte of randomBytes(14)) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

/** Records a payment of the test checkout. */
export async function createSandboxPayment(
  db: Db,
  payment: { amount: number; currency: string; status: 'captured' | 'failed' },
  now: Date,
): Promise<string> {
  const id = newSandboxPaymentId();
  await db
    .insertInto('sandbox_payments')
    .values({ id, amount: payment.amount, currency: payment.currency, status: payment.status, created_at: now.toISOString() })
    .execute();
  return id;
}

/** The sandbox gateway: knows exactly the payments its test checkout made. */
export function sandboxGateway(db: Db): Gateway {
  return {
    async fetchPayment(id) {
      if (!PAYMENT_ID_PATTERN.test(id)) return null;
      const row = await db.selectFrom('sandbox_payments').selectAll().where('id', '=', id).executeTakeFirst();
      return row === undefined ? null : { id: row.id, amount: row.amount, currency: row.currency, status: row.status };
    },
  };
}

export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; signal?: AbortSignal }) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

/** The real gateway, asked over its API ("GET /payments/:id" with basic authentication). */
export function razorpayGateway(settings: { apiUrl: string; keyId: string; keySecret: string }, fetchFn: Fetch): Gateway {
  const authorization = 'Basic ' + Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64');
  return {
    async fetchPayment(id) {
      // The id goes into the address: only the gateway's own id shape is let through.
      if (!PAYMENT_ID_PATTERN.test(id)) return null;
      let response: Awaited<ReturnType<Fetch>>;
      let body: unknown;
      try {
        response = await fetchFn(`${settings.apiUrl}/payments/${id}`, {
          method: 'GET',
          headers: { Authorization: authorization, Accept: 'application/json' },
          signal: AbortSignal.timeout(15_000),
        });
        if (response.status === 400 || response.status === 404) return null;
        if (response.status !== 200) throw new GatewayUnavailable(`The gateway answered ${response.status}`);
        body = await response.json();
      } catch (error) {
        if (error instanceof GatewayUnavailable) throw error;
        throw new GatewayUnavailable('The gateway could not be reached', { cause: error });
      }
      const facts = body as Partial<Record<keyof PaymentFacts, unknown>> | null;
      if (
        facts === null ||
        typeof facts !== 'object' ||
        facts.id !== id ||
        typeof facts.amount !== 'number' ||
        !Number.isInteger(facts.amount) ||
        typeof facts.currency !== 'string' ||
        typeof facts.status !== 'string'
      ) {
        throw new GatewayUnavailable('The gateway answered something unexpected');
      }
      return { id, amount: facts.amount, currency: facts.currency, status: facts.status };
    },
  };
}

/** The gateway the settings choose. */
export function gatewayFor(config: Config, db: Db, fetchFn: Fetch = fetch as unknown as Fetch): Gateway {
  return config.gateway === 'razorpay'
    ? razorpayGateway({ apiUrl: config.gatewayApiUrl, keyId: config.gatewayKeyId, keySecret: config.gatewayKeySecret }, fetchFn)
    : sandboxGateway(db);
}
