/*
 * Checks that a reset leaves a controller equal to a newly made one, whatever was in it before.
 * Each run changes every field, resets, and compares a snapshot with that of a fresh instance.
 * Fields are found by walking the object, so a field added later is covered without touching the
 * tests. The same check is then made through the registry, for all registered controllers at once.
 */
import { autorun, isObservableArray, runInAction } from 'mobx';
import { describe, expect, test } from 'vitest';
import { ControllerBinding } from '../view/biding/ControllerBinding';
import { find, registeredNames, resetControllers } from '../view/biding/registry';
import { BookedSlotController } from './BookedSlotController';
import { DailySlotController } from './DailySlotController';
import { PaymentController } from './PaymentController';
import { ReviewController } from './ReviewController';
import { SlotController } from './SlotController';
import { TextController } from './TextController';

type Controller = { reset(): void };
/**
 * Kept in the order of registration, because the first test compares the names as an ordered list.
 * A controller registered but not listed here makes that test fail.
 */
const CONTROLLERS: (new () => Controller)[] = [
  TextController,
  SlotController,
  ReviewController,
  PaymentController,
  DailySlotController,
  BookedSlotController,
];

/** Every own field of a controller, lists copied, so two snapshots compare by value. */
function snapshot(controller: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Without the copy, a snapshot would hold the live list and change along with it, so before and
  // after would look the same.
  for (const [key, value] of Object.entries(controller)) out[key] = isObservableArray(value) ? [...value] : value;
  return out;
}

/** Gives every field of the controller a value a fresh one does not have. */
function changeEveryField(controller: object): void {
  const fields = controller as Record<string, unknown>;
  // One action for all fields, so anything watching the controller sees the changes as one.
  runInAction(() => {
    for (const [key, value] of Object.entries(fields)) {
      if (isObservableArray(value)) value.push({ left: 'by the last doctor' });
      else if (typeof value === 'number') fields[key] = value + 7;
      else if (typeof value === 'string') fields[key] = value + 'left by the last doctor';
      else if (typeof value === 'boolean') fields[key] = !value;
      else throw new Error(`${key}: a field of a kind this test cannot change`);
    }
  });
}

describe('every shared controller goes back to its initial values', () => {
  test('the registered controllers are exactly the ones checked here', () => {
    ControllerBinding.dependencies();
    expect(registeredNames()).toEqual(CONTROLLERS.map((type) => type.name));
  });

  test.each(CONTROLLERS.map((type) => [type.name, type] as const))('%s: changed, reset, equal to a fresh one', (_name, type) => {
    const controller = new type();
    const fresh = snapshot(new type());
    // With no fields the loop below would check nothing and the test would pass emptily.
    expect(Object.keys(fresh).length).toBeGreaterThan(0);
    changeEveryField(controller);
    const changed = snapshot(controller);
    // Proves that every field really moved before the reset; a field left alone would match the
    // fresh one even if reset ignored it. The key names the field when this fails.
    for (const key of Object.keys(fresh)) expect(changed[key], key).not.toEqual(fresh[key]);
    controller.reset();
    expect(snapshot(controller)).toEqual(fresh);
  });

  test.each(CONTROLLERS.map((type) => [type.name, type] as const))('%s: what reads it redraws on reset', (_name, type) => {
    const controller = new type();
    changeEveryField(controller);
    const seen: Record<string, unknown>[] = [];
    // The snapshot reads every field, so the autorun depends on all of them.
    const stop = autorun(() => seen.push(snapshot(controller)));
    controller.reset();
    stop();
    expect(seen.at(-1)).toEqual(snapshot(new type()));
    // One run at the start and one after the reset: resetFields writes all fields in a single
    // action, so a screen never draws a half-reset controller.
    expect(seen).toHaveLength(2);
  });

  test('the registry resets every registered controller at once', () => {
    ControllerBinding.dependencies();
    // These are the registered instances themselves, not new ones, so the check after
    // resetControllers must look them up again by type.
    for (const type of CONTROLLERS) changeEveryField(find(type));
    resetControllers();
    for (const type of CONTROLLERS) expect(snapshot(find(type)), type.name).toEqual(snapshot(new type()));
  });
});
