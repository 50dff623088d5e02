import { endSessionGeneration, forgetTokens, onSessionExpired } from '../../sessionKeeper';
import { resetControllers } from '../biding/registry';
import { showMessage } from './messages';
import { dayCopies } from './dayCopy';
import { forgetPushSubscription } from './pushRegistration';
import { clearTo } from './routes';

// The screens keep, ask after and end the session only through here; the tokens themselves stay
// with their one owner.
export { endRegistration, hasSession, keepTokens } from '../../sessionKeeper';

export const SESSION_ENDED = 'Your session has ended. Please sign in again';

/**
 * Ends the doctor's session on this device: the tokens go, every shared controller is back
 * to its initial values, answers still on the way are dropped, the device's copy of the days is
 * forgotten, and only the login screen is left.
 */
export function endSession(message?: string): void {
  forgetTokens();
  endSessionGeneration();
  forgetPushSubscription();
  void dayCopies.forget();
  resetControllers();
  clearTo('LoginPage', {});
  if (message !== undefined) showMessage(message);
}

/** A 401 to any call that carried the token ends the session, with a word for the doctor. */
export function installSessionEnd(): void {
  onSessionExpired(() => endSession(SESSION_ENDED));
}
