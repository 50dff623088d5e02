import { useLayoutEffect } from 'react';
import { config } from '../../config';
import { hasSession } from '../navigation/sessionMoves';
import { fetchAppFaces } from '../faces';
import { clearTo, preload, replaceWith } from '../navigation/routes';
import { Spinner } from '../navigation/Spinner';
import appicon from '../../assets/appicon.svg';

const SPLASH_PAUSE_MS = 2000;

declare global {
  interface Window {
    /** When the page showed its own splash (performance.now()), before any of the app's code ran. */
    __pageSplashAt?: number;
  }
}

/** What is left of the pause: it runs from the page's own splash, which the doctor saw first. */
function pauseLeft(): number {
  const shownAt = window.__pageSplashAt;
  if (typeof shownAt !== 'number' || !Number.isFinite(shownAt)) return SPLASH_PAUSE_MS;
  return Math.min(SPLASH_PAUSE_MS, Math.max(0, SPLASH_PAUSE_MS - (performance.now() - shownAt)));
}

/** The small copies of the faces the login screen draws from (declared with the app's styles). */
function loginFaces(): Promise<unknown> {
  const load = (font: string) => document.fonts.load(font, 'LOGIN').catch(() => undefined);
  return Promise.all([load('400 16px "Mulish Start"'), load('700 16px "Mulish Start"')]);
}

/** After the pause: the login screen without a stored token, the main shell with one. */
export function _navigatetohome(): void {
  if (!hasSession()) replaceWith('LoginPage', {});
  else clearTo('navScreen', {});
}

export function SpalshScreen() {
  // Started when the splash screen is made (before its first frame is painted), not a frame later.
  useLayoutEffect(() => {
    let left = false;
    // The pause hides the loading of the screen that follows it; on a slow line the route waits
    // for that code, so the next screen appears whole instead of blank.
    // The login screen's small faces too, so that its words never show in a stand-in face first.
    const signedIn = hasSession();
    const arrived = signedIn ? preload('navScreen') : Promise.all([preload('LoginPage'), loginFaces()]);
    if (signedIn) fetchAppFaces();
    const timer = setTimeout(() => {
      void arrived.then(() => {
        if (!left) _navigatetohome();
      });
    }, pauseLeft());
    return () => {
      left = true;
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="ion-page splash-screen">
      <div className="splash-centre">
        <img className="splash-icon" src={appicon} alt="Orvena Doctors" />
        <p className="splash-tagline">Advanced health care at your fingertips!</p>
        <Spinner className="splash-spinner" label="Loading" />
      </div>
      <p className="splash-credit">Powered by {config.creditDomain}</p>
    </div>
  );
}
