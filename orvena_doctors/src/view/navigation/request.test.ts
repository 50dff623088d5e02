/*
 * Exercises the request wrapper together with the real message store, replacing only the progress
 * overlay with a small recorder. Fake timers drive the store's timeouts, so each test can step to
 * the exact millisecond at which a message goes. The store is shared by all tests, so its pending
 * timers are run out after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkUnreachable, UnexpectedAnswer, decodeObject } from '../../networkhandler';
import { messages, NO_CONNECTION } from './messages';
import { showProgress } from './progress';
import { UNEXPECTED_ANSWER, send } from './request';

// The overlay itself is drawn by Ionic; here only whether it is open matters.
const overlay = { open: false, shown: 0 };
// Vitest hoists this call above the imports, so the recorder object may be touched only inside the
// inner function, which runs later, when a request asks for the overlay.
vi.mock('./progress', () => ({
  showProgress: vi.fn(() => {
    overlay.open = true;
    overlay.shown++;
    return { close: () => (overlay.open = false) };
  }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  overlay.open = false;
  overlay.shown = 0;
  vi.mocked(showProgress).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fires the hide timers still pending, so no bar or notice is left for the next test; this must
  // come before the real timers return.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('request wrapper', () => {
  test('a good answer closes the overlay and is handed back; no message', async () => {
    let openWhileRunning = false;
    const result = await send(
      async () => {
        openWhileRunning = overlay.open;
        return { status: 200 };
      },
      { progress: true },
    );
    expect(openWhileRunning).toBe(true);
    expect(result).toEqual({ status: 200 });
    expect(overlay.open).toBe(false);
    expect(messages.bar).toBeNull();
  });

  // The first case is the only one that maps to the connection text; the other three fail with
  // other errors and share the unexpected answer text.
  test.each<[string, () => Promise<unknown>, string]>([
    ['no connection', () => Promise.reject(new NetworkUnreachable(new TypeError('Failed to fetch'))), NO_CONNECTION],
    ['an answer that is not an object', async () => decodeObject('[1]'), UNEXPECTED_ANSWER],
    ['an answer that is not JSON', () => Promise.reject(new UnexpectedAnswer('not JSON')), UNEXPECTED_ANSWER],
    ['a reader that trips over a missing key', async () => (undefined as unknown as { data: string[] }).data[0], UNEXPECTED_ANSWER],
  ])('%s: the overlay closes, a red bar tells the doctor, the result is undefined', async (_case, work, text) => {
    const result = await send(work, { progress: true });
    expect(result).toBeUndefined();
    expect(overlay.shown).toBe(1);
    expect(overlay.open).toBe(false);
    expect(messages.bar).toMatchObject({ text, tone: 'error' });
    // The bar is set to hide at 4000 ms: at 3999 it must still stand, and one more millisecond
    // removes it.
    vi.advanceTimersByTime(3999);
    expect(messages.bar?.text).toBe(text);
    vi.advanceTimersByTime(1);
    expect(messages.bar).toBeNull();
  });

  test('without the overlay option no overlay is shown, and failures still reach the doctor', async () => {
    const result = await send(() => Promise.reject(new NetworkUnreachable('down')));
    expect(result).toBeUndefined();
    expect(showProgress).not.toHaveBeenCalled();
    expect(messages.bar?.text).toBe(NO_CONNECTION);
  });
});

describe('messages', () => {
  test('a newer bar replaces the older one and keeps its own 4 s', () => {
    messages.showMessage('first');
    vi.advanceTimersByTime(3000);
    messages.showMessage('saved', 'success');
    // Now at 6000 ms, past the first bar's end at 4000; the second, shown at 3000, lasts until
    // 7000.
    vi.advanceTimersByTime(3000);
    expect(messages.bar).toMatchObject({ text: 'saved', tone: 'success' });
    vi.advanceTimersByTime(1000);
    expect(messages.bar).toBeNull();
  });

  test('the error notice stays 3 s', () => {
    messages.showErrorNotice('Error to load. please try later');
    vi.advanceTimersByTime(2999);
    expect(messages.notice?.text).toBe('Error to load. please try later');
    vi.advanceTimersByTime(1);
    expect(messages.notice).toBeNull();
  });
});
