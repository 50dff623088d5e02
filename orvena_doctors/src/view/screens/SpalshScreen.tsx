import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { config } from '../../config';
import { keyValueStore } from '../../platform/keyValueStore';
import { TOKEN_KEY } from '../../networkhandler';
import { nav } from '../navigation/stack';
import appicon from '../../assets/appicon.png';
import { LoginPage } from './LoginPage';
import { NavScreen } from './navScreen';

const SPLASH_PAUSE_MS = 2000;

/** After the pause: the login screen without a stored token, the main shell with one. */
export function _navigatetohome(): void {
  const token = keyValueStore().read(TOKEN_KEY);
  if (token === null) nav.replace('LoginPage', <LoginPage />);
  else nav.clear('navScreen', <NavScreen />);
}

export function SpalshScreen() {
  useEffect(() => {
    const timer = setTimeout(_navigatetohome, SPLASH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="ion-page splash-screen">
      <div className="splash-centre">
        <img className="splash-icon" src={appicon} alt="Orvena Doctors" />
        <p className="splash-tagline">Advanced health care at your fingertips!</p>
        <IonSpinner name="circular" className="splash-spinner" />
      </div>
      <p className="splash-credit">Powered by {config.creditDomain}</p>
    </div>
  );
}
