/*
 * Checks the order in which deferred work runs and that cancelling stops it, using real timers and
 * real message channels.
 */
import { describe, expect, it } from 'vitest';
import { inNextTask } from './nextTask';

const aTaskLater = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('inNextTask', () => {
  it('runs the work after the current task and its microtasks, once', async () => {
    const order: string[] = [];
    inNextTask(() => order.push('work'));
    order.push('after the call');
    // This lets queued microtasks run without ending the current task, so the work must still be
    // waiting.
    await Promise.resolve();
    order.push('microtask');
    expect(order).toEqual(['after the call', 'microtask']);
    await aTaskLater();
    expect(order).toEqual(['after the call', 'microtask', 'work']);
  });

  it('runs nothing once cancelled, and cancelling twice or after it ran is harmless', async () => {
    const ran: string[] = [];
    const cancelFirst = inNextTask(() => ran.push('first'));
    const cancelSecond = inNextTask(() => ran.push('second'));
    cancelFirst();
    cancelFirst();
    await aTaskLater();
    // The second work has already run here, so this cancel only closes an already closed channel.
    cancelSecond();
    expect(ran).toEqual(['second']);
  });
});
