/*
 * Two forms share one screen, and the code form is drawn only after the e-mail request has
 * succeeded. That success puts the returned id into the shared TextController, and the code check
 * later reads the id from there to send it with the typed number. When the code is accepted, the
 * text of the e-mail field goes into the same TextController, and then the reset screen opens.
 */
import { IonContent } from '@ionic/react';
import { runInAction } from 'mobx';
import { useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { NetworkHandler } from '../../../networkhandler';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { open } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { codeNumber, validateUserId } from '../../Utils/validators';
import { CodeField } from '../../widgets/CodeField';
import { FormField } from '../../widgets/FormField';
import { TitleBar } from '../../widgets/TitleBar';
import logo from '../../../assets/logo.png';
import { requestPasswordCode, verifyPasswordCode } from '../../../requests/password';
import './recovery.css';

export const INVALID_CODE = 'Invalid Code';

/** The first half of password recovery: the e-mail gets a code, and the code opens the reset screen. */
export function ForgetPassword() {
  // The initializer function keeps one handler for the life of the screen; a plain call here would
  // build a new one on every redraw.
  const [network] = useState(() => new NetworkHandler());
  const [userId, setUserId] = useState('');
  const [userIdError, setUserIdError] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [asking, submitEmail] = useSubmit();
  const [verifying, submitCode] = useSubmit();

  const getOtp = () => {
    // Once a code was sent, a new one means leaving the screen and opening it again.
    if (codeSent) return;
    void submitEmail({
      validate: () => {
        const found = validateUserId(userId);
        // Set on success too, so that a corrected address clears the message left by an earlier
        // try.
        setUserIdError(found);
        return found === null;
      },
      progress: false,
      request: () => requestPasswordCode(network, userId),
      done: (id) => {
        // The id is stored before the code form appears, because verifyOtp reads it from the
        // shared record and not from this component's state.
        runInAction(() => (find(TextController).doctorId = id));
        setCodeSent(true);
      },
    });
  };

  const verifyOtp = () => {
    // A code that is not four digits cannot travel as a number: nothing is sent.
    const number = codeNumber(code);
    if (number === null) {
      showMessage(INVALID_CODE);
      return;
    }
    // The number was checked above, so this submit needs no validate step of its own.
    void submitCode({
      request: () => verifyPasswordCode(network, find(TextController).doctorId, number),
      done: () => {
        // Written before the reset screen opens, so the address is already in the shared record
        // when that screen is drawn.
        runInAction(() => (find(TextController).email = userId));
        void open('ResetPassword', {});
      },
    });
  };

  return (
    <div className="ion-page">
      <TitleBar title="Forgot Password" back />
      <IonContent className="ion-padding">
        <div className="recovery-form">
          <img className="recovery-logo" src={logo} alt="Orvena Doctors" />
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed text and the codeSent state.
              e.preventDefault();
              getOtp();
            }}
          >
            <FormField hint="Email Address" type="email" inputMode="email" value={userId} onChange={setUserId} error={userIdError} />
            <button type="submit" className="main-button wide-button" disabled={asking}>
              GET OTP
            </button>
          </form>
          {codeSent && (
            <form
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                verifyOtp();
              }}
            >
              <CodeField label="Code" value={code} onChange={setCode} />
              <button type="submit" className="main-button wide-button" disabled={verifying}>
                Verify OTP
              </button>
            </form>
          )}
        </div>
      </IonContent>
    </div>
  );
}
