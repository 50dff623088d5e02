/*
 * Checks how Turns limits the work running at once, queues the rest in order and passes places on
 * after success, failure or a wait that ran out. Work built with held stays pending until its
 * finish is called, so a test decides when a place frees up and can look at the counts before
 * that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoTurnInTime, Turns } from './turns.js';

afterEach(() => {
  vi.useRealTimers();
});

/** Work that finishes when the test says so. */
function held() {
  let finish = () => undefined as void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish: () => finish() };
}

describe('Turns', () => {
  it('runs at most its number at once and the rest in the order they came', async () => {
    const turns = new Turns(2, 60_000);
    const started: number[] = [];
    const jobs = [0, 1, 2, 3].map(() => held());
    const results = jobs.map((job, index) =>
      turns.run(async () => {
        started.push(index);
        await job.work();
        return index;
      }),
    );
    // take() counts the place synchronously, but the work starts a microtask later; this wait lets
    // the first two begin.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(turns.counts).toEqual({ running: 2, waiting: 2 });

    jobs[1].finish();
    await results[1];
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    jobs[0].finish();
    jobs[2].finish();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]));
    jobs[3].finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    expect(turns.counts).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the place back when the work fails', async () => {
    const turns = new Turns(1, 60_000);
    await expect(turns.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    expect(await turns.run(() => Promise.resolve('next'))).toBe('next');
  });

  it('refuses work whose turn did not come within the wait, and keeps the line going', async () => {
    vi.useFakeTimers();
    const turns = new Turns(1, 1_000);
    const first = held();
    const running = turns.run(first.work);
    const late = turns.run(() => Promise.resolve('late'));
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const refused = expect(late).rejects.toBeInstanceOf(NoTurnInTime);
    await vi.advanceTimersByTimeAsync(1_000);
    await refused;
    expect(turns.counts).toEqual({ running: 1, waiting: 0 });
    // Joins while first still holds the only place; an expired entry left in the line would be
    // handed that place, and this work would never start.
    const after = turns.run(() => Promise.resolve('after'));
    first.finish();
    await running;
    expect(await after).toBe('after');
  });
});
