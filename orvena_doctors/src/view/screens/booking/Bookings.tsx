import { IonContent } from '@ionic/react';
import { TitleBar } from '../../widgets/TitleBar';

/** The appointments tab of the main shell. */
export function Bookings() {
  return (
    <div className="ion-page">
      <TitleBar title="Appointmnets" />
      <IonContent className="ion-padding">
        <p className="placeholder-step">Appointments of a day</p>
      </IonContent>
    </div>
  );
}
