import { PaymentRecord, TotalPaymentsAnswer } from '@orvena/contract/payments';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { LiveSessions } from '../services/sessions.js';
import { jsonText, type AnswerText } from './json-text.js';
import { sessionRead } from './session-reads.js';

/** The payments screen's answer as the database writes it, beside the session's doctor. */
export interface PaymentsAnswerRow {
  doctor_id: string;
  answer: AnswerText<typeof TotalPaymentsAnswer>;
}

/**
 * The payments screen's answer, written as JSON text by the statement that checks the session
 * (one row for a session that holds, none else), as the answer's serializer writes it. The
 * requests come oldest first (then as made), the sums from the totals the database keeps, 0 for
 * a doctor without any; the balance is earned minus requested, never below 0 (as the
 * withdrawal check's figures).
 */
export const paymentsAnswerOfSession = (live: LiveSessions, db: Db) => {
  const json = jsonText(db);
  const paidAt = sql.ref('p.paid_at');
  const request = json.objectOf(PaymentRecord, {
    date: json.string(sql.ref('r.requested_at')),
    amount: json.number(sql.ref('r.amount')),
    payDate: sql<string>`(case when ${paidAt} is null then 'null' else ${json.string(paidAt)} end)`,
    status: sql<string>`(case when ${paidAt} is null then '"Pending"' else '"Paid"' end)`,
  });
  const requests = json.array(
    request,
    sql`${sql.ref('r.requested_at')}, ${sql.ref('r.id')}`,
    sql`from ${sql.table('payment_requests')} as ${sql.id('r')} left join ${sql.table('payment_payouts')} as ${sql.id('p')} on ${sql.ref('p.request_id')} = ${sql.ref('r.id')} where ${sql.ref('r.doctor_id')} = ${sql.ref('sessions.doctor_id')}`,
  );
  const earned = sql`coalesce(${sql.ref('t.earned')}, 0)`;
  const requested = sql`coalesce(${sql.ref('t.requested')}, 0)`;
  const answer = json.objectOf(TotalPaymentsAnswer, {
    requests,
    balance: json.number(sql`(case when ${earned} > ${requested} then ${earned} - ${requested} else 0 end)`),
    grandtotal: json.number(requested),
  });
  return live
    .leftJoin('payment_totals as t', 't.doctor_id', 'sessions.doctor_id')
    .select(['sessions.doctor_id', answer.as('answer')])
    .$castTo<PaymentsAnswerRow>();
};

/** The payments screen's answer read with the session check, built once. */
export const paymentsAnswerRead = sessionRead(paymentsAnswerOfSession);
