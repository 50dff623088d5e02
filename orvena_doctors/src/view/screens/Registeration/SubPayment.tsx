/*
 * Shows a placeholder page titled "Refer" for the subscription payment step.
 */
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function SubPayment() {
  return <PlaceholderPage title="Refer" step="Subscription payment: registration step 5 of 5" />;
}
