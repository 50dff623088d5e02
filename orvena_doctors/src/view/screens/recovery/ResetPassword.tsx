/*
 * Takes a new password twice and sends it for the account found in the step before. The doctor id
 * and the e-mail are read from TextController, where ForgetPassword puts them, so that screen has
 * to have run first. Once the backend accepts, a dialog opens whose button leads to the login
 * page.
 */
import { useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { clearTo, open } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { validateNewPassword, validateRepeatedPassword } from '../../Utils/validators';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import { resetPassword } from '../../../requests/recovery';

/** The second half of password recovery: the new password, twice. */
export function ResetPassword() {
  const network = backendClient();
  // The e-mail is the one the code was asked for; it cannot be edited here.
  const [email] = useState(() => find(TextController).email);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Each field has its own flag, so showing one password leaves the other hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatHidden, setRepeatHidden] = useState(true);
  const [errors, setErrors] = useState<{ password: string | null; repeat: string | null }>({ password: null, repeat: null });
  const [busy, submit] = useSubmit();

  // No refused handler is passed, unlike in AccountAdd, so a refusal is left to what useSubmit
  // does by itself.
  const reset = () =>
    submit({
      validate: () => {
        // Both checks run before either result is looked at, so two messages can show at once. The
        // repeated text is checked against the password typed above it.
        const found = { password: validateNewPassword(password), repeat: validateRepeatedPassword(repeat, password) };
        setErrors(found);
        // Both have to be null: a good password with a wrong repeat still sends nothing.
        return found.password === null && found.repeat === null;
      },
      // The account is identified by the doctor id; the e-mail on the screen is for display and is
      // not sent.
      request: () => resetPassword(network, find(TextController).doctorId, password),
      done: () =>
        void open('InfoDialog', {
          title: 'Successful!!',
          message: 'Password Successfully Reset\n You can enjoy the Orvena Now ',
          buttonText: 'Okay',
          // The dialog's button does nothing but call this, so the move to the login page is also
          // what leaves the dialog.
          onButton: () => clearTo('LoginPage', {}),
        }),
    });

  return (
    <FormPage title="Forget Password" look="recovery" logo onSubmit={() => void reset()} button="Reset Password" busy={busy}>
      <div className="email-display form-page-shown">
        <FormField hint="Email Address" value={email} onChange={() => undefined} readOnly />
      </div>
      <FormField
        hint="Password"
        type="password"
        value={password}
        onChange={setPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((h) => !h)}
        error={errors.password}
      />
      <FormField
        hint="Re enter Password"
        type="password"
        value={repeat}
        onChange={setRepeat}
        hidden={repeatHidden}
        onToggleHidden={() => setRepeatHidden((h) => !h)}
        error={errors.repeat}
      />
    </FormPage>
  );
}
