/*
 * Shows the end date of the doctor's subscription between two fixed sentences. The date is read
 * from TextController by a small observer of its own, so a date that arrives later fills in
 * without redrawing the rest of the page.
 */
import { IonContent } from '../../ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { TextController } from '../../../controller/TextController';
import { find } from '../../biding/registry';
import { AppColors } from '../../Utils/colors';
import { BigText } from '../../widgets/BigText';
import { TitleBar } from '../../widgets/TitleBar';
import './mainPages.css';

/** The date part of the backend's date-time text; a shorter text is shown as it is. */
function endDateText(subEndDate: string): string {
  // '2025-03-14 10:20:00' gives '2025-03-14'. Array.from splits by code point, so the cut never
  // halves a surrogate pair.
  return Array.from(subEndDate).slice(0, 10).join('');
}

const EndDate = observer(function EndDate() {
  const { subEndDate } = find(TextController);
  // With an empty date only the value is left out; the sentences around it still show.
  if (subEndDate === '') return null;
  return <BigText text={endDateText(subEndDate)} color={AppColors.mainColor} size={24} weight={700} />;
});

/** Tells when the doctor's subscription ends. */
export function Subscription() {
  return (
    <div className="ion-page">
      <TitleBar title="Subscription" back />
      <IonContent className="ion-padding side-page">
        <p className="side-page-text">Your Subscription plan will be end on </p>
        <div className="subscription-end">
          <EndDate />
        </div>
        <p className="side-page-text">To enjoy our service without any interuption . please subscribe before its over </p>
      </IonContent>
    </div>
  );
}
