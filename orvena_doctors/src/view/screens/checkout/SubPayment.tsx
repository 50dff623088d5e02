/*
 * Takes a reference code and hands it to the payment screen, also when it is left empty.
 */
import { useEffect, useState } from 'react';
import { backendClient } from '../../navigation/backendClient';
import { clearTo } from '../../navigation/routes';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import { fetchsubFree } from './subFee';
import './checkout.css';

/** The reference code of a colleague who invited the doctor, before the checkout. */
export function SubPayment() {
  const network = backendClient();
  const [reference, setReference] = useState('');

  useEffect(() => {
    // Starts loading the fee early, with logging on. The result is ignored: the payment screen
    // calls this again, and a request is sent only while the fee is still 0.
    void fetchsubFree(network, true);
  }, [network]);

  return (
    <FormPage title="Refer" bold look="registration" onSubmit={() => clearTo('RazorPayPayment', { referenceCode: reference })} button="Sumbit">
      <p className="refer-text"> Enter the reference code for Easy Verifcation</p>
      <FormField hint="Reference Id" value={reference} onChange={setReference} />
    </FormPage>
  );
}
