/*
 * Draws the dashboard page, a title bar above the banners, and keeps no state of its own.
 */
import { IonContent } from '../../ionic/IonContent';
import { Banners } from '../../widgets/Banners';
import { PlainTitleBar } from '../../widgets/PlainTitleBar';
import './mainPages.css';

export function HomeScreen() {
  return (
    <div className="ion-page">
      <PlainTitleBar title="DashBoard" />
      <IonContent>
        <Banners />
      </IonContent>
    </div>
  );
}
