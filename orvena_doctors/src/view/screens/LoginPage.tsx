import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { TextController } from '../../controller/TextController';
import { decodeAnswer, NetworkHandler, TOKEN_KEY } from '../../networkhandler';
import { keyValueStore } from '../../platform/keyValueStore';
import { find } from '../biding/registry';
import { showMessage } from '../navigation/messages';
import { UNEXPECTED_ANSWER, send } from '../navigation/request';
import { nav } from '../navigation/stack';
import { useBusy } from '../navigation/useBusy';
import { validateLoginEmail, validateLoginPassword } from '../Utils/validators';
import { FormField } from '../widgets/FormField';
import logo from '../../assets/logo.png';
import { NavScreen } from './navScreen';
import { OtpVerify } from './Registeration/OtpVerify';
import { Registration2 } from './Registeration/Registration2';
import { Registration3 } from './Registeration/Registration3';
import { SubPayment } from './Registeration/SubPayment';
import { Siginup } from './Registeration/Siginup';
import { ForgetPassword } from './Registeration/ForgetPassword';

export const BLOCKED_MESSAGE = 'your account has been Blocked. Contact support for more information';

/** Where an unfinished registration continues, by the level the backend answers. */
const REGISTRATION_STEPS: Record<string, () => void> = {
  '1': () => void nav.push('OtpVerify', <OtpVerify />),
  '2': () => void nav.push('Registration2', <Registration2 />),
  '3': () => void nav.push('Registration3', <Registration3 />),
  '4': () => void nav.push('SubPayment', <SubPayment />),
};

export function LoginPage() {
  const [network] = useState(() => new NetworkHandler());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [busy, guard] = useBusy();

  const login = () =>
    guard(async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
      setErrors(found);
      if (found.email !== null || found.password !== null) return;

      const answer = await send(
        async () => decodeAnswer(await network.post('/login', { username: email, password })),
        { progress: true },
      );
      if (answer === undefined) return;
      const { status, json } = answer;

      // Copied before the status is looked at: the registration steps need the id.
      const text = find(TextController);
      if (json._id !== undefined && json._id !== null) text.doctorId = String(json._id);
      if (json.name !== undefined && json.name !== null) text.doctorName = String(json.name);
      if (json.phone !== undefined && json.phone !== null) text.phone = String(json.phone);

      if (status === 200 || status === 201) {
        if (typeof json.token !== 'string') {
          // A success without a session token cannot open the shell: every request would fail.
          showMessage(UNEXPECTED_ANSWER);
          return;
        }
        keyValueStore().write(TOKEN_KEY, json.token);
        nav.clear('navScreen', <NavScreen />);
        return;
      }
      // Own keys only: a level such as "toString" is no registration step.
      if (status === 403 && typeof json.lvl === 'string' && Object.hasOwn(REGISTRATION_STEPS, json.lvl)) {
        REGISTRATION_STEPS[json.lvl]();
        return;
      }
      if (status === 403 && json.status === 'block') {
        showMessage(BLOCKED_MESSAGE);
        return;
      }
      showMessage(typeof json.msg === 'string' ? json.msg : UNEXPECTED_ANSWER);
    });

  return (
    <div className="ion-page">
      <IonContent className="ion-padding login-page">
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
        >
          <img className="login-logo" src={logo} alt="Orvena Doctors" />
          <FormField hint="Email Address" type="email" inputMode="email" value={email} onChange={setEmail} error={errors.email} />
          <FormField
            hint="Password"
            type="password"
            value={password}
            onChange={setPassword}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            error={errors.password}
          />
          <button type="submit" className="main-button wide-button" disabled={busy}>
            LOGIN
          </button>
          <button type="button" className="link-button" onClick={() => void nav.push('ForgetPassword', <ForgetPassword />)}>
            Forgot Password?
          </button>
          <button type="button" className="link-button" onClick={() => void nav.push('Siginup', <Siginup />)}>
            Signup Now
          </button>
        </form>
      </IonContent>
    </div>
  );
}
