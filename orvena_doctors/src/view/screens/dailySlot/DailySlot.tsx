import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function DailySlot() {
  return <PlaceholderPage title="Daily Slot" step="Daily slot templates" />;
}
