import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../controller/TextController';
import { backendClient } from '../navigation/backendClient';
import { keepTokens } from '../navigation/sessionMoves';
import { find } from '../biding/registry';
import { fetchAppFacesAfterShellFiles } from '../faces';
import { dayCopies } from '../navigation/dayCopy';
import { showMessage } from '../navigation/messages';
import { fetchShellFiles } from '../navigation/fetchAhead';
import { clearTo, open, preload } from '../navigation/routes';
import { showRefusal, useSubmit } from '../navigation/submit';
import { validateLoginEmail, validateLoginPassword } from '../Utils/validators';
import { FormField } from '../widgets/FormField';
import logo from '../../assets/logo.png';
import { login, type LoginResult, type LoginValues, type RegistrationStep } from '../../requests/auth';

export const BLOCKED_MESSAGE = 'your account has been Blocked. Contact support for more information';

/** Where an unfinished registration continues, by the level the backend answers. */
const REGISTRATION_STEPS: Record<RegistrationStep, () => void> = {
  '1': () => void open('OtpVerify', {}),
  '2': () => void open('Registration2', {}),
  '3': () => void open('Registration3', {}),
  '4': () => void open('SubPayment', {}),
};

function keepValues(values: LoginValues): void {
  const text = find(TextController);
  runInAction(() => {
    if (values.id !== undefined) text.doctorId = values.id;
    if (values.name !== undefined) text.doctorName = values.name;
    if (values.phone !== undefined) text.phone = values.phone;
  });
}

/** What the doctor sees for each outcome of the login. */
function loggedIn(result: LoginResult): void {
  // Copied whatever the outcome: the registration steps need the id.
  keepValues(result.values);
  switch (result.kind) {
    case 'signedIn':
      keepTokens(result);
      // Another doctor's days kept on this device go before this doctor's day is kept.
      if (result.values.id !== undefined) void dayCopies.adoptDoctor(result.values.id);
      clearTo('navScreen', {});
      return;
    case 'registering':
      // The registration calls of the step that opens now go with it (memory only).
      keepTokens(result);
      REGISTRATION_STEPS[result.step]();
      return;
    case 'blocked':
      showMessage(BLOCKED_MESSAGE);
      return;
    case 'refused':
      showRefusal(result.refusal);
  }
}

export function LoginPage() {
  const network = backendClient();
  // The fields keep what is typed (read at LOGIN): a key typed redraws nothing of the screen.
  const typed = useRef({ email: '', password: '' });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [busy, submit] = useSubmit();
  // A sign-in leads to the shell: its files come down while the doctor types, not after the answer,
  // but they do not run then (that would slow the typing); they run once LOGIN is pressed, while the
  // login request is on its way. They are asked for once the form has been painted (the frame after
  // it, in a task of its own), so starting those fetches does not hold up the form itself.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        fetchShellFiles();
        // The whole faces the screens after this one draw from (this one has small copies).
        fetchAppFacesAfterShellFiles();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const loginPressed = () =>
    submit({
      validate: () => {
        const { email, password } = typed.current;
        const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
        setErrors(found);
        return found.email === null && found.password === null;
      },
      request: () => {
        const answer = login(network, typed.current.email, typed.current.password);
        // The shell's code runs while the login request is on its way. A sign-in waits (under the
        // progress overlay) until it has run, so the shell is drawn at once, not revealed later.
        const shell = preload('navScreen');
        return answer.then((outcome) => (outcome.ok && outcome.value.kind === 'signedIn' ? shell.then(() => outcome) : outcome));
      },
      done: loggedIn,
    });

  return (
    <div className="ion-page">
      {/* Drawn with plain elements: the form shows before Ionic's code has arrived. */}
      <div className="ion-padding login-page plain-content">
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void loginPressed();
          }}
        >
          <img className="login-logo" src={logo} alt="Orvena Doctors" />
          <FormField hint="Email Address" type="email" inputMode="email" onChange={(value) => (typed.current.email = value)} error={errors.email} />
          <FormField
            hint="Password"
            type="password"
            onChange={(value) => (typed.current.password = value)}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            error={errors.password}
          />
          <button type="submit" className="main-button wide-button" disabled={busy}>
            LOGIN
          </button>
          <button type="button" className="link-button" onClick={() => void open('ForgetPassword', {})}>
            Forgot Password?
          </button>
          <button type="button" className="link-button" onClick={() => void open('Siginup', {})}>
            Signup Now
          </button>
        </form>
      </div>
    </div>
  );
}
