import { IonContent } from '@ionic/react';
import { TitleBar } from './TitleBar';

interface PlaceholderPageProps {
  title: string;
  step: string;
}

/** A screen whose full form comes in a later release; it names the step so the road is clear. */
export function PlaceholderPage({ title, step }: PlaceholderPageProps) {
  return (
    <div className="ion-page">
      <TitleBar title={title} back />
      <IonContent className="ion-padding">
        <p className="placeholder-step">{step}</p>
      </IonContent>
    </div>
  );
}
