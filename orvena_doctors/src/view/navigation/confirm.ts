import type { Outcome, Refused } from '../../networkhandler';
import { send } from './request';
import { open, type OpenedEntry } from './routes';
import { showRefusal } from './submit';

/** The question put to the doctor before a request is sent. */
export interface ConfirmDialog {
  title: string;
  message: string;
  buttonText: string;
}

export interface ConfirmSteps<T> {
  /** The request the button sends, through the area's request module. */
  request: () => Promise<Outcome<T>>;
  /** What the doctor sees once it is done (the dialog has closed). */
  done: (value: T) => void | Promise<void>;
  /** What the doctor sees on a refusal; by default its "msg" in a red message bar. */
  refused?: (refusal: Refused) => void;
}

/**
 * The one way a confirmation sends: the dialog asks; its button sends once, however often it is
 * tapped while the request runs, under the progress overlay. The dialog closes only once the
 * request has an outcome (done or refused); when it could not be sent or its answer could not be
 * read, the doctor is told and the dialog stays, with everything below it as it was.
 */
export function confirmThen<T>(dialog: ConfirmDialog, steps: ConfirmSteps<T>): OpenedEntry<unknown> {
  let sending = false;
  const confirmed = async () => {
    if (sending) return;
    sending = true;
    try {
      const outcome = await send(steps.request, { progress: true });
      if (outcome === undefined) return;
      entry.close();
      if (outcome.ok) await steps.done(outcome.value);
      else (steps.refused ?? showRefusal)(outcome);
    } finally {
      sending = false;
    }
  };
  const entry = open('InfoDialog', { ...dialog, onButton: () => void confirmed() });
  return entry;
}
