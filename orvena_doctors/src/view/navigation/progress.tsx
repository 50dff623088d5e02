import { Spinner } from './Spinner';
import { nav } from './stack';

function ProgressOverlay() {
  // A tap on the backdrop does nothing: only the answer (or one back step) closes it.
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Please wait">
      <Spinner className="progress-spinner" label="Loading" />
    </div>
  );
}

export interface ProgressHandle {
  /** Closes this overlay if it is still on the stack. */
  close(): void;
}

/** Shows the full-screen progress overlay on the stack. */
export function showProgress(): ProgressHandle {
  const id = nav.peekNextId();
  void nav.push('ProgressOverlay', <ProgressOverlay />, 'overlay');
  return { close: () => void nav.remove(id) };
}
