import type { ReactNode } from 'react';
import { IonContent } from '../ionic/IonContent';
import logo from '../../assets/logo.png';
import { TitleBar } from './TitleBar';
import './formPage.css';

interface FormPageProps {
  title: string;
  bold?: boolean;
  /** The registration steps' spacing, or the recovery screens' (a larger logo, the form lower down). */
  look: 'registration' | 'recovery';
  /** The app's logo above the fields. */
  logo?: boolean;
  onSubmit: () => void;
  /** The main button's text; the button sends the form, as Enter in a field does. */
  button: string;
  /** Disables the main button while its request is under way. */
  busy?: boolean;
  /** A message about the form, shown as an alert under the fields; nothing when null. */
  message?: string | null;
  /** What goes with the main button, just above it (the terms to accept). */
  beforeButton?: ReactNode;
  /** What follows the form on the page (a second form). */
  after?: ReactNode;
  /** The screen's own fields. */
  children: ReactNode;
}

/**
 * The page of a registration or recovery step: the title bar with its back arrow, a scrolling
 * area with the form, its message and the main button at its end.
 */
export function FormPage({ title, bold, look, logo: withLogo = false, onSubmit, button, busy, message, beforeButton, after, children }: FormPageProps) {
  return (
    <div className="ion-page">
      <TitleBar title={title} back bold={bold} />
      <IonContent className="ion-padding">
        <form
          className={`form-page-form form-page-${look}`}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {withLogo && <img className="form-page-logo" src={logo} alt="Orvena Doctors" />}
          {children}
          {message != null && (
            <p className="form-page-message" role="alert">
              {message}
            </p>
          )}
          {beforeButton}
          <button type="submit" className="main-button wide-button" disabled={busy}>
            {button}
          </button>
        </form>
        {after}
      </IonContent>
    </div>
  );
}
