import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function Payment() {
  return <PlaceholderPage title="Payments" step="Earnings and withdrawals" />;
}
