/*
 * Follows the payment list and its two figures through loading, an accepted withdrawal and a
 * reset. Each test makes its own controller, so nothing carries over from one to the next. Amounts
 * are small round numbers, so that the expected figures can be worked out by hand.
 */
import { autorun } from 'mobx';
import { describe, expect, test } from 'vitest';
import { PaymentModel } from '../model/PaymentModel';
import { PaymentController } from './PaymentController';

/**
 * Goes through the same decoding as received data. Only the amount, and where needed the status,
 * differs between records.
 */
const record = (amount: number, status = 'Paid') => PaymentModel.fromJson({ date: '2026-10-02T06:30:00.000Z', amount, payDate: null, status });

describe('PaymentController', () => {
  test('starts empty with both figures 0', () => {
    const controller = new PaymentController();
    expect([controller.count, controller.balance, controller.grandTotal]).toEqual([0, 0, 0]);
  });

  // The list of 1000 put in first tells the last two cases apart: an empty list leaves nothing,
  // while undefined leaves the 1000.
  test.each<[string, PaymentModel[] | undefined, number[]]>([
    ['a list replaces the previous one', [record(1500), record(2000)], [1500, 2000]],
    ['an empty list empties it', [], []],
    ['no list keeps the previous one', undefined, [1000]],
  ])('loading a summary: %s; both figures are always set', (_case, requests, amounts) => {
    const controller = new PaymentController();
    controller.addToCart(record(1000));
    controller.loadSummary(requests, 3000, 4000);
    expect(controller.payments.map((p) => p.amount)).toEqual(amounts);
    expect(controller.count).toBe(amounts.length);
    expect([controller.balance, controller.grandTotal]).toEqual([3000, 4000]);
  });

  test('an accepted withdrawal lowers the balance, raises the total and appends a pending request made now', () => {
    const controller = new PaymentController();
    controller.loadSummary([record(1500)], 5000, 1500);
    // Month 11 is December. The date is built from local parts and written back without a zone, so
    // the expected text is the same in every time zone.
    const now = new Date(2026, 11, 19, 9, 30);
    controller.withdrawn(1200, now);
    // 5000 - 1200 = 3800 and 1500 + 1200 = 2700; the new request is appended, so it sits at index
    // 1.
    expect([controller.balance, controller.grandTotal, controller.count]).toEqual([3800, 2700, 2]);
    expect(controller.payments[1].toJson()).toStrictEqual({ date: '2026-12-19T09:30:00.000', amount: 1200, payDate: null, status: 'Pending' });
  });

  test('a screen reading the figures and the list redraws once per change', () => {
    const controller = new PaymentController();
    const seen: string[] = [];
    // Runs once at once, then once after each action. loadSummary changes three values but gives a
    // single entry, because observers wait until the whole action is over.
    const stop = autorun(() => seen.push(`${controller.balance}/${controller.grandTotal}/${controller.count}`));
    controller.loadSummary([record(1500)], 5000, 1500);
    controller.withdrawn(1000, new Date());
    stop();
    expect(seen).toEqual(['0/0/0', '5000/1500/1', '4000/2500/2']);
  });

  test('reset brings back the values of a fresh controller, in place', () => {
    const controller = new PaymentController();
    const list = controller.payments;
    controller.loadSummary([record(1500)], 5000, 1500);
    controller.reset();
    expect([controller.count, controller.balance, controller.grandTotal]).toEqual([0, 0, 0]);
    // The same array object must survive, or a screen holding it would go on showing the old list.
    expect(controller.payments).toBe(list);
  });
});
