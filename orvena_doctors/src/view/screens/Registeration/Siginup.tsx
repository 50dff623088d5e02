/*
 * Renders the sign-up form and takes a doctor from typed values to the `OtpVerify` screen. The
 * typed fields live in component state, while the coordinates go through the shared
 * `TextController`: a device fix writes them there and the request reads them back. Opening the
 * screen asks the device for a position, and a point placed on the map is the other way past the
 * location check. `signUp` hands `submit` its three steps, and the last one stores the doctor id
 * and registration token before leaving.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { checkmarkCircle, navigate } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { config } from '../../../config';
import { TextController } from '../../../controller/TextController';
import { backendClient } from '../../navigation/backendClient';
import { keepTokens } from '../../navigation/sessionMoves';
import { determinePosition } from '../../../platform/location';
import { find } from '../../biding/registry';
import { useLoad } from '../../navigation/load';
import { showMessage } from '../../navigation/messages';
import { open, replaceWith } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import { TermsRow } from '../../widgets/TermsRow';
import { checkSignup, decimalText, hasError, type SignupErrors } from './registrationChecks';
import { register1 } from '../../../requests/registration';
import './registration.css';

/**
 * Serves twice: as the standing message on the form while there is neither fix nor placed point,
 * and as the notice when a sign-up press gets no position.
 */
export const LOCATION_NEEDED = 'Location is needed to mark your clinic. Allow location access, or choose the location on the map.';

/**
 * Null means no message, so an untouched form starts without red text.
 */
const NO_ERRORS: SignupErrors = { name: null, email: null, mobile: null, password: null };

/**
 * Kept as text because the controller takes the same strings, e.g. 12.9716 becomes '12.9716'.
 */
interface Fix {
  latitude: string;
  longitude: string;
}

/**
 * Taking focus from the active field dismisses the on-screen keyboard; the optional calls cover a
 * page with no active element and an element without `blur`.
 */
function closeKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The first registration step: who the doctor is, a position fix, the clinic on the map. */
export function Siginup() {
  const network = backendClient();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [termsError, setTermsError] = useState(false);
  const [errors, setErrors] = useState<SignupErrors>(NO_ERRORS);
  // Null until the device first answers with a position. It never returns to null, so a later
  // failed ask keeps the earlier fix usable.
  const [fix, setFix] = useState<Fix | null>(null);
  // The device gave no position when asked; the clinic can still be placed on the map.
  const [blocked, setBlocked] = useState(false);
  // Stands in for a fix in `validate`, so a doctor whose device gives no position can still sign
  // up.
  const [placedOnMap, setPlacedOnMap] = useState(false);
  // The map's tick took the clinic's place (the device's position or a tapped point).
  const [locationChosen, setLocationChosen] = useState(false);
  const [busy, submit] = useSubmit();
  const load = useLoad();

  // Fixes are not serialised: each one that arrives overwrites the last.
  // Undefined when the screen has closed meanwhile; else whether the device gave a position.
  const _determinePosition = (): Promise<boolean | undefined> =>
    load(determinePosition, { device: true }).then((position) => {
      // Leaves before any state is touched. Callers test for `false` exactly, so this result
      // triggers neither a map nor a message.
      if (position === undefined) return undefined;
      if (position === null) {
        setBlocked(true);
        return false;
      }
      setBlocked(false);
      const latitude = decimalText(position.latitude);
      const longitude = decimalText(position.longitude);
      setFix({ latitude, longitude });
      const text = find(TextController);
      // Both coordinates change in one action, so an observer never sees the new latitude beside
      // the old longitude.
      runInAction(() => {
        text.latitude = latitude;
        text.longitude = longitude;
      });
      return true;
    });

  // The result is dropped because a missing position already sets `blocked`, which puts the
  // message on the form.
  useEffect(() => {
    void _determinePosition();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sets two flags with different jobs: the first satisfies the location check, the second
  // switches the row to "Clinic location chosen".
  const placed = () => {
    setPlacedOnMap(true);
    setLocationChosen(true);
  };
  const openMapWithoutFix = () => void open('MapScreen', placedOnMap ? { onPlaced: placed } : { start: config.mapDefaultCenter, onPlaced: placed });

  const chooseLocation = () => {
    closeKeyboard();
    // With a fix the location check already passes, so only the row's tick has to change when the
    // map reports back.
    if (fix !== null) {
      void open('MapScreen', { onChosen: () => setLocationChosen(true) });
      return;
    }
    // Asked again first: the doctor may have allowed it meanwhile. Without a position the map
    // opens on its default centre (or on the point already placed) and a tap places the clinic.
    void _determinePosition().then((found) => {
      if (found === false) openMapWithoutFix();
    });
  };

  const signUp = () =>
    submit({
      // The checks run in a fixed order: location, terms, then the fields. Each failure ends the
      // press, so field messages appear only once the first two have passed.
      validate: () => {
        if (fix === null && !placedOnMap) {
          // The ask finishes after `validate` has already refused this press. A position that
          // arrives is kept for the next press; only a device without one brings up the message.
          void _determinePosition().then((found) => {
            if (found === false) showMessage(LOCATION_NEEDED);
          });
          return false;
        }
        if (!termsAccepted) {
          setTermsError(true);
          return false;
        }
        // All four fields are checked together, and storing the result also clears messages of
        // fields since corrected. Name 'Al' with mobile '987654321' shows both 'Invalid Name' and
        // 'Phone Number is Invalid'.
        const found = checkSignup({ name, email, mobile, password });
        setErrors(found);
        return !hasError(found);
      },
      // Coordinates come from the controller and not from `fix`, which may still be null here when
      // the clinic was placed on the map.
      request: () => {
        const text = find(TextController);
        return register1(
          network,
          { name, phone: mobile, email, password, longitude: text.longitude, latitude: text.latitude },
          () =>
            runInAction(() => {
              text.phone = mobile;
              text.email = email;
            }),
        );
      },
      done: ({ id, regToken }) => {
        const text = find(TextController);
        // The id and the token are stored before the route changes, so the next screen opens with
        // both in place.
        runInAction(() => {
          text.doctorId = id;
        });
        keepTokens({ kind: 'registering', regToken });
        replaceWith('OtpVerify', {});
      },
    });

  return (
    <FormPage
      title="Registration"
      look="registration"
      logo
      onSubmit={() => void signUp()}
      button="SIGN UP"
      busy={busy}
      message={blocked && fix === null && !placedOnMap ? LOCATION_NEEDED : null}
      beforeButton={
        <TermsRow accepted={termsAccepted} onChange={setTermsAccepted} error={termsError}>
          <div className="terms-row-rest" aria-hidden="true" onClick={() => setTermsAccepted((accepted) => !accepted)} />
        </TermsRow>
      }
    >
      <FormField hint="Full Name" value={name} onChange={setName} error={errors.name} required />
      <FormField hint=" Email Address " type="email" inputMode="email" value={email} onChange={setEmail} error={errors.email} required />
      <FormField
        hint="Mobile Number "
        type="tel"
        inputMode="numeric"
        prefix="+91 "
        value={mobile}
        onChange={setMobile}
        error={errors.mobile}
        required
      />
      <FormField
        hint="Password"
        type="password"
        value={password}
        onChange={setPassword}
        hidden={obscurePassword}
        onToggleHidden={() => setObscurePassword((hidden) => !hidden)}
        error={errors.password}
        required
      />
      <button type="button" className="location-row" onClick={chooseLocation}>
        <IonIcon icon={locationChosen ? checkmarkCircle : navigate} aria-hidden="true" />
        {locationChosen ? (
          <>
            <span>Clinic location chosen</span>
            <span className="location-again">Choose again</span>
          </>
        ) : (
          <span>Choose the location</span>
        )}
      </button>
    </FormPage>
  );
}
