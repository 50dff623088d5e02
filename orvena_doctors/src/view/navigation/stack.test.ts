/*
 * Checks how NavigationStack orders, swaps and closes its entries, and how the promise returned by
 * push settles. Each test starts from a new stack holding only LoginPage, with leaveApp replaced
 * by a mock so that leaving the app can be counted. Ids and pending promises therefore never carry
 * over between tests.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigationStack } from './stack';
import { leaveApp } from '../../platform/appLifecycle';

// Vitest hoists this call above the imports, so stack.ts receives the mock too.
vi.mock('../../platform/appLifecycle', () => ({ leaveApp: vi.fn() }));

let nav: NavigationStack;

beforeEach(() => {
  // The mock is shared by the whole file; without this, calls from an earlier test would add to
  // the counts checked later.
  vi.mocked(leaveApp).mockClear();
  nav = new NavigationStack();
  // Takes id 1, so the first push in a test gets id 2.
  nav.clear('LoginPage', null);
});

describe('navigation stack', () => {
  test('push puts screens and overlays on top; names are top first', () => {
    void nav.push('Registration2', null);
    void nav.push('ProgressOverlay', null, 'overlay');
    expect(nav.names()).toEqual(['ProgressOverlay', 'Registration2', 'LoginPage']);
    expect(nav.top()?.kind).toBe('overlay');
  });

  test('replace swaps only the top entry', () => {
    void nav.push('Siginup', null);
    nav.replace('OtpVerify', null);
    expect(nav.names()).toEqual(['OtpVerify', 'LoginPage']);
  });

  // Needs its own stack, because the shared one already holds LoginPage.
  test('replace on an empty stack shows the screen', () => {
    const empty = new NavigationStack();
    empty.replace('SpalshScreen', null);
    expect(empty.names()).toEqual(['SpalshScreen']);
  });

  test('clear leaves one screen, whatever was there', () => {
    void nav.push('ForgetPassword', null);
    void nav.push('InfoDialog', null, 'overlay');
    nav.clear('navScreen', null);
    expect(nav.names()).toEqual(['navScreen']);
  });

  test('back closes the topmost entry, overlay or screen', () => {
    void nav.push('navScreen', null);
    void nav.push('SideMenu', null, 'overlay');
    nav.back();
    expect(nav.names()).toEqual(['navScreen', 'LoginPage']);
    nav.back();
    expect(nav.names()).toEqual(['LoginPage']);
    // The two calls found three and then two entries; only a call that finds one or none leaves
    // the app.
    expect(leaveApp).not.toHaveBeenCalled();
  });

  test('back on the last screen leaves the app and keeps the screen', () => {
    nav.back();
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['LoginPage']);
  });

  test('remove closes one entry wherever it stands, once', () => {
    // Must be read before the push, which returns a promise and not the id.
    const progressId = nav.peekNextId();
    void nav.push('ProgressOverlay', null, 'overlay');
    void nav.push('Registration2', null);
    expect(nav.has(progressId)).toBe(true);
    expect(nav.remove(progressId)).toBe(true);
    expect(nav.names()).toEqual(['Registration2', 'LoginPage']);
    expect(nav.remove(progressId)).toBe(false);
    expect(nav.has(progressId)).toBe(false);
    expect(nav.names()).toEqual(['Registration2', 'LoginPage']);
  });

  test('a push resolves with the value given to back', async () => {
    const closed = nav.push<string>('InfoDialog', null, 'overlay');
    nav.back('Okay');
    await expect(closed).resolves.toBe('Okay');
  });

  test('a push resolves with nothing when its entry is replaced, cleared or removed', async () => {
    const replaced = nav.push('Siginup', null);
    nav.replace('OtpVerify', null);
    const removedId = nav.peekNextId();
    const removed = nav.push('ProgressOverlay', null, 'overlay');
    // Unlike replace and clear, remove hands its result on to the promise.
    nav.remove(removedId, 'done');
    const cleared = nav.push('Registration3', null);
    nav.clear('LoginPage', null);
    await expect(replaced).resolves.toBeUndefined();
    await expect(removed).resolves.toBe('done');
    await expect(cleared).resolves.toBeUndefined();
  });

  test('a push still open stays pending', async () => {
    let settled = false;
    void nav.push('Registration2', null).then(() => (settled = true));
    void nav.push('InfoDialog', null, 'overlay');
    nav.back();
    // Gives already queued promise callbacks their turn; a wrongly settled push would have set the
    // flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
