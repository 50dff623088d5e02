/*
 * Runs the cached store against a fake disk whose writes stay pending until released, which
 * exposes the gap between a value being readable and being persisted. Most tests open the store
 * with init, change it, then call finishAll before awaiting settled. That order matters: settled
 * waits on the chained persist calls, and those resolve only once finishAll releases them. The
 * last test swaps in a backend that fails its first write.
 */
import { describe, expect, test } from 'vitest';
import { createStoreForTest } from './keyValueStore';

/**
 * Taken from the function's parameter because keyValueStore.ts does not export the interface.
 */
type Backend = Parameters<typeof createStoreForTest>[0];

/** A disk whose writes finish only when the test lets them. */
function slowDisk(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const writes: [string, string | null][] = [];
  const waiting: (() => void)[] = [];
  const backend: Backend = {
    load: async (keys) => new Map(keys.filter((k) => disk.has(k)).map((k) => [k, disk.get(k)!])),
    persist: (key, value) =>
      new Promise<void>((resolve) => {
        // The disk changes only when this callback runs, so a persist call that has started still
        // leaves the disk untouched.
        waiting.push(() => {
          writes.push([key, value]);
          if (value === null) disk.delete(key);
          else disk.set(key, value);
          resolve();
        });
      }),
  };
  /** Lets every write queued so far finish, one at a time. */
  const finishAll = async () => {
    for (let guard = 0; guard < 100; guard++) {
      // The store calls persist for the next write only after the previous one resolves, so a
      // timer turn lets that promise chain run and queue its callback. An empty queue after such a
      // turn means nothing is left; the guard caps the loop at 100 turns.
      await new Promise((r) => setTimeout(r, 0));
      const next = waiting.shift();
      if (next === undefined) return;
      next();
    }
  };
  return { backend, disk, writes, finishAll };
}

describe('key-value store', () => {
  test('opening reads the stored token', async () => {
    const { backend } = slowDisk({ token: 'kept-from-last-run' });
    const store = createStoreForTest(backend);
    await store.init();
    expect(store.read('token')).toBe('kept-from-last-run');
    expect(store.read('other')).toBeNull();
  });

  test('a write is readable at once, before the disk has it', async () => {
    const { backend, disk, finishAll } = slowDisk();
    const store = createStoreForTest(backend);
    await store.init();
    store.write('token', 'abc');
    expect(store.read('token')).toBe('abc');
    expect(disk.has('token')).toBe(false);
    await finishAll();
    await store.settled();
    expect(disk.get('token')).toBe('abc');
  });

  test('remove forgets the value at once and on the disk', async () => {
    const { backend, disk, finishAll } = slowDisk({ token: 'abc' });
    const store = createStoreForTest(backend);
    await store.init();
    store.remove('token');
    expect(store.read('token')).toBeNull();
    await finishAll();
    await store.settled();
    expect(disk.has('token')).toBe(false);
  });

  test('writes reach the disk in the order they were made', async () => {
    const { backend, disk, writes, finishAll } = slowDisk();
    const store = createStoreForTest(backend);
    await store.init();
    store.write('token', 'one');
    store.remove('token');
    store.write('token', 'two');
    await finishAll();
    await store.settled();
    expect(writes).toEqual([
      ['token', 'one'],
      ['token', null],
      ['token', 'two'],
    ]);
    expect(disk.get('token')).toBe('two');
  });

  test('a failed write does not stop the later ones', async () => {
    const written: string[] = [];
    let first = true;
    const store = createStoreForTest({
      load: async () => new Map(),
      persist: async (_key, value) => {
        if (first) {
          first = false;
          throw new Error('disk full');
        }
        written.push(String(value));
      },
    });
    await store.init();
    // The store logs a failed write through console.error, so it is silenced here and restored
    // even if the test throws.
    const originalError = console.error;
    console.error = () => undefined;
    try {
      store.write('token', 'lost');
      store.write('token', 'kept');
      await store.settled();
    } finally {
      console.error = originalError;
    }
    expect(written).toEqual(['kept']);
    expect(store.read('token')).toBe('kept');
  });
});
