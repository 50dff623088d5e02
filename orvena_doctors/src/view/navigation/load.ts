import { useCallback, useEffect, useRef } from 'react';
import { currentSessionGeneration } from '../../sessionKeeper';
import { send, type SendOptions } from './request';

export interface LoadOptions extends SendOptions {
  /** A load from the device, not the backend: it is awaited as it is, its failures are its own. */
  device?: boolean;
}

/** Runs one load for a screen; undefined when its answer is dropped or could not be read. */
export type Load = <T>(work: () => Promise<T>, options?: LoadOptions) => Promise<T | undefined>;

/**
 * The one guard around a screen's loads: a load runs like any request (progress overlay when
 * asked, failures said), but an answer that arrives after the screen has closed, or after the
 * session it was asked in has ended, is dropped (undefined), so it never writes over what is
 * shown now. The function is the same for the screen's whole life.
 */
export function useLoad(): Load {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(async <T,>(work: () => Promise<T>, options: LoadOptions = {}): Promise<T | undefined> => {
    const session = currentSessionGeneration();
    const result = options.device ? await work() : await send(work, options);
    if (!open.current || session !== currentSessionGeneration()) return undefined;
    return result;
  }, []);
}
