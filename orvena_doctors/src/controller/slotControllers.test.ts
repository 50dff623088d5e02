/*
 * Checks the list handling behind the bookings tab: the drawn slot times, the order of the booked
 * cards and the open slots. Much of it turns on identity, since two records can hold equal values
 * and still be different entries. Such tests therefore check the object itself as well as the
 * values. Every test makes its own controller and drives it only through its methods and lists.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, test } from 'vitest';
import { BookedSlotModel } from '../model/BookedSlotModel';
import { SlotModel } from '../model/SlotModel';
import { BookedSlotController } from './BookedSlotController';
import { SlotController } from './SlotController';

/**
 * Bookings made with the same time and fees are equal in value but are separate objects, which the
 * moving test relies on.
 */
const booking = (time: string, fees = 300) => new BookedSlotModel(time, '05-03-2026', 1, 'Ravi', 'p1', '9000000000', 'active', fees, false);

describe('BookedSlotController', () => {
  test('the fees of 300 and 450 total 750', () => {
    const controller = new BookedSlotController();
    controller.bookedSlots.replace([booking('0900', 300), booking('1000', 450)]);
    expect(controller.totalfees).toBe(750);
  });

  test('each drawn time is held once, however often its card is drawn', () => {
    const controller = new BookedSlotController();
    for (const time of ['0930', '1000', '0930', '0930', '1000']) controller.noteSlotTime(time);
    // slice gives a plain array, so the comparison is between ordinary lists.
    expect(controller.daySlotTimes.slice()).toEqual(['0930', '1000']);
  });

  // Times keep the order in which they were first noted and are not sorted: 0900 comes after 0930
  // and 1000 in the second case. That case also repeats 0900 within one call, and it is still held
  // once.
  test.each([
    { case: 'one day at once', calls: [['0930', '1000', '0930', '1100']], held: ['0930', '1000', '1100'] },
    { case: 'a second list adds only its new times', calls: [['0930', '1000'], ['1000', '0900', '0900']], held: ['0930', '1000', '0900'] },
    { case: 'a list of times held already adds nothing', calls: [['0930'], ['0930'], []], held: ['0930'] },
  ])('the times of many cards drawn together are held once each, in drawing order: $case', ({ calls, held }) => {
    const controller = new BookedSlotController();
    for (const times of calls) controller.noteSlotTimes(times);
    expect(controller.daySlotTimes.slice()).toEqual(held);
  });

  test('picking a date forgets the times, and only the new cards count', () => {
    const controller = new BookedSlotController();
    controller.noteSlotTime('0930');
    // Without this step 0930 from the earlier date would still be held next to 1100.
    controller.forgetSlotTimes();
    controller.noteSlotTime('1100');
    expect(controller.daySlotTimes.slice()).toEqual(['1100']);
  });

  test('a booking moved to the end keeps its identity and the others their order', () => {
    const controller = new BookedSlotController();
    const [a, b, c] = [booking('0900'), booking('1000'), booking('1100')];
    controller.bookedSlots.replace([a, b, c]);
    controller.moveToEnd(a);
    expect(controller.bookedSlots.slice()).toEqual([b, c, a]);
    // toEqual above would accept an equal copy; this makes sure that the very record was moved, so
    // whoever holds it still sees its changes.
    expect(controller.bookedSlots[2]).toBe(a);
    // a record no longer shown is not brought back
    controller.moveToEnd(booking('0900'));
    // The booking passed in equals a in its values but is another object, so it is not found and
    // the list stays at three.
    expect(controller.bookedSlots.length).toBe(3);
  });

  test('a status changed in place is seen by whoever reads it', () => {
    const record = booking('0900');
    const seen: string[] = [];
    // Reading status subscribes to the signal that all bookings share, and the setter raises it.
    // The record needs no controller for this, and setting the same status again would raise
    // nothing.
    const stop = autorun(() => seen.push(record.status));
    runInAction(() => (record.status = 'Raised'));
    stop();
    expect(seen).toEqual(['active', 'Raised']);
  });

  test('reset empties both lists', () => {
    const controller = new BookedSlotController();
    controller.bookedSlots.push(booking('0900'));
    // Both lists are filled first, so that an empty result can only come from the reset.
    controller.noteSlotTime('0900');
    controller.reset();
    expect(controller.bookedSlots.length).toBe(0);
    expect(controller.daySlotTimes.length).toBe(0);
  });
});

describe('SlotController', () => {
  test('added slots follow the received ones, and a withdrawn one leaves only itself', () => {
    const controller = new SlotController();
    const first = new SlotModel('0900', 1);
    // Has the same values as first, so only identity can tell the two apart.
    const twin = new SlotModel('0900', 1);
    controller.openSlots.replace([first]);
    controller.addToCart(twin);
    controller.addToCart(new SlotModel('1000', 2));
    // Removing by time or by value could take both slots or the wrong one; only the object passed
    // in may go.
    controller.removeSlot(first);
    expect(controller.openSlots.map((s) => s.time)).toEqual(['0900', '1000']);
    // The times alone would read the same whichever of the two had stayed, so the remaining object
    // is checked itself.
    expect(controller.openSlots[0]).toBe(twin);
    controller.reset();
    expect(controller.openSlots.length).toBe(0);
  });
});
