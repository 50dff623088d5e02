import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function Consulting() {
  return <PlaceholderPage title="Consultation Fees" step="Consultation fees" />;
}
