import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function Registration2() {
  return <PlaceholderPage title="My Profile" step="Professional details: registration step 3 of 5" />;
}
