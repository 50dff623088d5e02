import { runInAction } from 'mobx';
import { useRef, useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { open } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { codeNumber, validateUserId } from '../../Utils/validators';
import { CodeField } from '../../widgets/CodeField';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import { requestPasswordCode, verifyPasswordCode } from '../../../requests/recovery';

export const INVALID_CODE = 'Invalid Code';

/** The first half of password recovery: the e-mail gets a code, and the code opens the reset screen. */
export function ForgetPassword() {
  const network = backendClient();
  const [userId, setUserId] = useState('');
  // The address as it is now, for an answer that arrives after the doctor has changed it.
  const typed = useRef('');
  typed.current = userId;
  const [userIdError, setUserIdError] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [asking, submitEmail] = useSubmit();
  const [verifying, submitCode] = useSubmit();

  // A changed address withdraws the code part: the code, if any came, went to the old one.
  const changeUserId = (text: string) => {
    setUserId(text);
    if (codeSent) {
      setCodeSent(false);
      setCode('');
    }
  };

  const getOtp = () => {
    // Once a code was sent, another one for the same address waits until the address changes.
    if (codeSent) return;
    const asked = userId;
    void submitEmail({
      validate: () => {
        const found = validateUserId(userId);
        setUserIdError(found);
        return found === null;
      },
      progress: false,
      request: () => requestPasswordCode(network, asked),
      done: (id) => {
        if (typed.current !== asked) return;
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
    void submitCode({
      request: () => verifyPasswordCode(network, find(TextController).doctorId, number),
      done: () => {
        runInAction(() => (find(TextController).email = userId));
        void open('ResetPassword', {});
      },
    });
  };

  return (
    <FormPage
      title="Forgot Password"
      look="recovery"
      logo
      onSubmit={getOtp}
      button="GET OTP"
      busy={asking}
      after={
        codeSent && (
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
        )
      }
    >
      <FormField hint="Email Address" type="email" inputMode="email" value={userId} onChange={changeUserId} error={userIdError} />
    </FormPage>
  );
}
