/*
 * Checks that the controller's list of daily templates and the times derived from it stay in step.
 * Each test builds its own controller, changes it through its methods and then reads `dailySlots`
 * or `dailySlotTimes`, so no state passes between tests. The last test watches the list through a
 * MobX autorun, as a drawn screen would.
 */
import { autorun } from 'mobx';
import { describe, expect, test } from 'vitest';
import { SlotModel } from '../model/SlotModel';
import { DailySlotController } from './DailySlotController';

const slot = (time: string, treattype = 1) => new SlotModel(time, treattype);

describe('DailySlotController', () => {
  test('templates are appended in order', () => {
    const controller = new DailySlotController();
    const first = slot('0930');
    controller.addToCart(first);
    controller.addToCart(slot('1000', 3));
    expect(controller.dailySlots.map((s) => [s.time, s.treattype])).toEqual([
      ['0930', 1],
      ['1000', 3],
    ]);
    // Identity, not equality: the controller must hold the very object it was given, not a copy.
    expect(controller.dailySlots[0]).toBe(first);
  });

  // Each row gets a fresh controller and two unused records, 0930 and 1000, that it may load; the
  // last item is the times expected afterwards, in order.
  test.each<[string, (c: DailySlotController, kept: SlotModel[]) => void, string[]]>([
    ['nothing loaded', () => undefined, []],
    ['a loaded list', (c) => c.replaceSlots([slot('0900'), slot('1305')]), ['0900', '1305']],
    ['a reload replaces the times', (c) => {
      c.replaceSlots([slot('0900'), slot('1305')]);
      c.replaceSlots([slot('1800')]);
    }, ['1800']],
    ['a removed template frees its time', (c, kept) => {
      c.replaceSlots(kept);
      c.removeSlot(kept[0]);
    }, ['1000']],
    ['an added template takes its time', (c) => c.addToCart(slot('2355')), ['2355']],
    ['a time kept twice is listed once', (c) => c.replaceSlots([slot('0900'), slot('0900', 2)]), ['0900']],
    ['removing one of two records of a time keeps it', (c, kept) => {
      // Shares 0930 with the first kept record, so after the twin goes one record still holds that
      // time and 0930 must stay listed.
      const twin = slot('0930', 4);
      c.replaceSlots([...kept, twin]);
      c.removeSlot(twin);
    }, ['0930', '1000']],
    ['a reset forgets every time', (c, kept) => {
      c.replaceSlots(kept);
      c.reset();
    }, []],
  ])('times kept: %s', (_case, act, times) => {
    const controller = new DailySlotController();
    act(controller, [slot('0930'), slot('1000')]);
    expect(controller.dailySlotTimes).toEqual(times);
  });

  test('the screen redraws when a template goes', () => {
    const controller = new DailySlotController();
    const kept = slot('0930');
    controller.replaceSlots([kept]);
    const seen: number[] = [];
    // An autorun runs once at once, which records the 1, and again when the length it read
    // changes.
    const stop = autorun(() => seen.push(controller.dailySlots.length));
    controller.removeSlot(kept);
    stop();
    // Exactly two entries: the removal caused one further run, which saw the empty list.
    expect(seen).toEqual([1, 0]);
  });
});
