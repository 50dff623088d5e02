import { NetworkUnreachable, SessionEnded } from '../../networkhandler';
import { showProgress, type ProgressHandle } from './progress';
import { NO_CONNECTION, showMessage } from './messages';

export const UNEXPECTED_ANSWER = 'Unexpected answer from the server. Please try again';

export interface SendOptions {
  /** Show the progress overlay while the request runs; it closes when the answer is read. */
  progress?: boolean;
  /** Called with the overlay handle once it is shown, for callers that show it late. */
  onProgress?: (handle: ProgressHandle) => void;
  /** Say nothing when it fails: a load in the background, whose screen shows the failure itself. */
  quiet?: boolean;
}

/**
 * Runs one request and reads its answer. Whatever goes wrong on the way (no connection, an
 * answer that is not what the reader expects), the overlay closes and the doctor is told;
 * the result is then undefined and the caller just stops.
 */
export async function send<T>(work: () => Promise<T>, options: SendOptions = {}): Promise<T | undefined> {
  const overlay = options.progress ? showProgress() : undefined;
  if (overlay) options.onProgress?.(overlay);
  try {
    const result = await work();
    overlay?.close();
    return result;
  } catch (error) {
    overlay?.close();
    // The session's end has already said what there is to say.
    if (error instanceof SessionEnded) return undefined;
    if (error instanceof NetworkUnreachable) {
      if (!options.quiet) showMessage(NO_CONNECTION);
    } else {
      console.error('request failed', error);
      if (!options.quiet) showMessage(UNEXPECTED_ANSWER);
    }
    return undefined;
  }
}
