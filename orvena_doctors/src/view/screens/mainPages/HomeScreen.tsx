import { IonContent } from '../../ionic/IonContent';
import { Banners } from '../../widgets/Banners';
import { TitleBar } from '../../widgets/TitleBar';
import './mainPages.css';

export function HomeScreen() {
  return (
    <div className="ion-page">
      <TitleBar title="DashBoard" />
      <IonContent>
        <Banners />
      </IonContent>
    </div>
  );
}
