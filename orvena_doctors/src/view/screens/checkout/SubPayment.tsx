import { IonContent } from '../../ionic/IonContent';
import { useEffect, useState } from 'react';
import { backendClient } from '../../navigation/backendClient';
import { clearTo } from '../../navigation/routes';
import { FormField } from '../../widgets/FormField';
import { TitleBar } from '../../widgets/TitleBar';
import { fetchsubFree } from './subFee';
import './registration.css';

/** The reference code of a colleague who invited the doctor, before the checkout. */
export function SubPayment() {
  const network = backendClient();
  const [reference, setReference] = useState('');

  useEffect(() => {
    void fetchsubFree(network, true);
  }, [network]);

  return (
    <div className="ion-page">
      <TitleBar title="Refer" back bold />
      <IonContent className="ion-padding">
        <form
          className="registration-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            clearTo('RazorPayPayment', { referenceCode: reference });
          }}
        >
          <p className="refer-text"> Enter the reference code for Easy Verifcation</p>
          <FormField hint="Reference Id" value={reference} onChange={setReference} />
          <button type="submit" className="main-button wide-button">
            Sumbit
          </button>
        </form>
      </IonContent>
    </div>
  );
}
