/*
 * Checks the starting values of the shared text fields, how the registry hands out the shared
 * controllers, and the total of the booked fees. The registry part works on one set of controllers
 * held outside the tests, while the other parts make their own. The redraw checks use an autorun
 * in place of a screen: it records what it reads, first at once and then after each change that
 * concerns it.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, test } from 'vitest';
import { TextController } from './TextController';
import { BookedSlotController } from './BookedSlotController';
import { BookedSlotModel } from '../model/BookedSlotModel';
import { ControllerBinding } from '../view/biding/ControllerBinding';
import { find, registeredNames } from '../view/biding/registry';
import { SlotController } from './SlotController';
import { ReviewController } from './ReviewController';
import { PaymentController } from './PaymentController';
import { DailySlotController } from './DailySlotController';

describe('TextController', () => {
  // The key type keeps the names in step with the class: a renamed field stops this table from
  // compiling.
  test.each<[keyof TextController, string | number]>([
    ['pageIndex', 0],
    ['consultType', 1],
    ['doctorId', ''],
    ['doctorName', ''],
    ['phone', ''],
    ['email', ''],
    ['latitude', '12.906723'],
    ['longitude', '77.572732'],
    ['ratingPercent', ''],
    ['qualifications', ''],
    ['regNumber', ''],
    ['address', ''],
    ['experience', ''],
    ['subEndDate', ''],
    ['referId', ''],
    ['subFee', 0],
  ])('%s starts as %j', (field, initial) => {
    expect(new TextController()[field]).toStrictEqual(initial);
  });

  test('a display reading a field redraws when any screen sets it', () => {
    const text = new TextController();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(text.doctorName));
    runInAction(() => (text.doctorName = 'Dr. Asha Rao'));
    // The autorun read only doctorName, so setting phone must not add a third entry.
    runInAction(() => (text.phone = '9876543210'));
    stop();
    expect(seen).toEqual(['', 'Dr. Asha Rao']);
  });
});

describe('controller registry', () => {
  test('the six shared controllers are made once, in the fixed order, and found by type', () => {
    ControllerBinding.dependencies();
    const text = find(TextController);
    // A mark on the first instance. If the second call to dependencies made new controllers, the
    // name would be gone and the identity check below would fail too.
    text.doctorName = 'kept';
    ControllerBinding.dependencies();
    expect(registeredNames()).toEqual([
      'TextController',
      'SlotController',
      'ReviewController',
      'PaymentController',
      'DailySlotController',
      'BookedSlotController',
    ]);
    expect(find(TextController)).toBe(text);
    expect(find(TextController).doctorName).toBe('kept');
    // The loop runs over different classes, so find is typed as a plain object and the instance
    // check does the real work.
    for (const type of [SlotController, ReviewController, PaymentController, DailySlotController, BookedSlotController]) {
      expect(find<object>(type)).toBeInstanceOf(type);
    }
  });
});

describe('BookedSlotController', () => {
  // Only the fees vary, since the total is the only thing these tests read.
  const booking = (fees: number) => new BookedSlotModel('0930', '01-02-2026', 1, 'Ravi', 'p1', '9000000000', 'booked', fees, false);

  test.each([
    [[], 0],
    [[300], 300],
    [[300, 450], 750],
  ])('fees %j total %i', (fees, total) => {
    const controller = new BookedSlotController();
    // map also passes an index and the array, but booking takes one parameter, so only the fee
    // arrives.
    controller.bookedSlots.replace(fees.map(booking));
    expect(controller.totalfees).toBe(total);
  });

  test('the total follows the list', () => {
    const controller = new BookedSlotController();
    const totals: number[] = [];
    const stop = autorun(() => totals.push(controller.totalfees));
    // Each change is an action of its own, so each gives one new total: 0, then 300, then 300 +
    // 450 = 750, then 0 after the clear.
    runInAction(() => controller.bookedSlots.push(booking(300)));
    runInAction(() => controller.bookedSlots.push(booking(450)));
    runInAction(() => controller.bookedSlots.clear());
    stop();
    expect(totals).toEqual([0, 300, 750, 0]);
  });
});
