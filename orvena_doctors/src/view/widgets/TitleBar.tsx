/*
 * Draws a screen's header from Ionic's elements, with the title and, on request, a back arrow that
 * steps back through the shared `nav`. It keeps no state: what shows follows from the props.
 */
import { IonButton } from '../ionic/IonButton';
import { IonButtons } from '../ionic/IonButtons';
import { IonHeader } from '../ionic/IonHeader';
import { IonIcon } from '../ionic/IonIcon';
import { IonTitle } from '../ionic/IonTitle';
import { IonToolbar } from '../ionic/IonToolbar';
import { arrowBack } from 'ionicons/icons';
import { nav } from '../navigation/stack';

interface TitleBarProps {
  title: string;
  /** Shows the back arrow (screens pushed over another one). */
  back?: boolean;
  bold?: boolean;
}

/** A title bar in the main colour with the title centred. */
export function TitleBar({ title, back = false, bold = false }: TitleBarProps) {
  // With `back` set, an empty button group goes in the end slot opposite the arrow, so the title
  // has a group on both sides; it is hidden from screen readers, having nothing to say.
  return (
    <IonHeader className="title-bar">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={bold ? 'title-bold' : undefined}>{title}</IonTitle>
        {back && <IonButtons slot="end" className="title-bar-balance" aria-hidden="true" />}
      </IonToolbar>
    </IonHeader>
  );
}
