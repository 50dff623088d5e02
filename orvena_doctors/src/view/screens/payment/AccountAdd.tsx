import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function AccountAdd() {
  return <PlaceholderPage title="Payment Account" step="Payout bank account" />;
}
