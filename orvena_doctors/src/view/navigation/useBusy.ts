import { useCallback, useRef, useState } from 'react';

/**
 * Guards a sending button against a second tap while its request is under way.
 * Returns whether it is busy and a runner that ignores calls made meanwhile.
 */
export function useBusy(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
