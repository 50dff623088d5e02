import { IonContent } from '@ionic/react';
import { TitleBar } from '../../widgets/TitleBar';

/** The profile tab of the main shell. */
export function Profile() {
  return (
    <div className="ion-page">
      <TitleBar title="My Profile" />
      <IonContent className="ion-padding" />
    </div>
  );
}
