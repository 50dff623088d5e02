import type { Outcome, Refused } from '../../networkhandler';
import { showMessage } from './messages';
import { send, UNEXPECTED_ANSWER } from './request';
import { useBusy } from './useBusy';

export interface SubmitSteps<T> {
  /** Checks the form when its button is pressed; false stops before anything is sent. */
  validate?: () => boolean;
  /** Covers the screen with the progress overlay while the request runs (default true). */
  progress?: boolean;
  /** The request, through the feature's request module. */
  request: () => Promise<Outcome<T>>;
  /** What the doctor sees on success. */
  done: (value: T) => void;
  /** What the doctor sees on a refusal; by default its "msg" in a red message bar. */
  refused?: (refusal: Refused) => void;
}

/** The default answer to a refusal: the backend's "msg", or a plain word when it has none. */
export function showRefusal(refusal: Refused): void {
  showMessage(refusal.msg ?? UNEXPECTED_ANSWER);
}

/**
 * The one way a form sends: validate on press, ignore a second tap while sending, progress
 * overlay, request, outcome on screen. A failure on the way (no connection, an unreadable
 * answer) closes the overlay and says so; what the doctor typed stays.
 */
export function useSubmit(): [busy: boolean, submit: <T>(steps: SubmitSteps<T>) => Promise<void>] {
  const [busy, guard] = useBusy();
  const submit = <T>(steps: SubmitSteps<T>) =>
    guard(async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      if (steps.validate && !steps.validate()) return;
      const outcome = await send(steps.request, { progress: steps.progress ?? true });
      if (outcome === undefined) return;
      if (outcome.ok) steps.done(outcome.value);
      else (steps.refused ?? showRefusal)(outcome);
    });
  return [busy, submit];
}
