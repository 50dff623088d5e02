import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { send } from '../../navigation/request';
import { replaceWith } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { codeNumber } from '../../Utils/validators';
import { CodeField } from '../../widgets/CodeField';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import { resendCode, verifyPhone } from '../../../requests/registration';
import './registration.css';

const RESEND_LOCK_MS = 30_000;

/** The code check: given, four characters, all digits (anything else cannot travel as a number). */
export function checkPhoneCode(code: string): string | null {
  if (code === '') return "code can't be empty";
  if (code.length < 4 || codeNumber(code) === null) return 'Incorrect code';
  return null;
}

const PhoneTextField = observer(function PhoneTextField() {
  const { phone } = find(TextController);
  return (
    <div className="phone-display form-page-shown">
      <FormField hint="Phone" value={phone} onChange={() => undefined} readOnly />
    </div>
  );
});

/** The second registration step: the code sent to the phone confirms the number. */
export function OtpVerify() {
  const network = backendClient();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, submit] = useSubmit();
  // The lock is read by the tap handler only; the link looks the same either way.
  const resendLocked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(lockTimer.current), []);

  const _disableButton = () => {
    resendLocked.current = true;
    lockTimer.current = setTimeout(() => {
      resendLocked.current = false;
    }, RESEND_LOCK_MS);
  };

  const resend = () => {
    if (resendLocked.current) return;
    _disableButton();
    // The answer is not read: a refused resend says nothing. A resend that cannot leave the
    // phone at all is said, or the doctor would wait for a code that was never asked for.
    void send(() => resendCode(network, find(TextController).doctorId));
  };

  const verify = () =>
    submit({
      validate: () => {
        const found = checkPhoneCode(code);
        setError(found);
        return found === null;
      },
      request: () => verifyPhone(network, find(TextController).doctorId, codeNumber(code) as number),
      done: () => replaceWith('Registration2', {}),
    });

  return (
    <FormPage title="Verify Phone" look="recovery" logo onSubmit={() => void verify()} button="Verify Phone" busy={busy}>
      <PhoneTextField />
      <CodeField label="Verification code" value={code} onChange={setCode} error={error} />
      <button type="button" className="resend-link" onClick={resend}>
        Resend Code{' '}
      </button>
    </FormPage>
  );
}
