import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function Registration3() {
  return <PlaceholderPage title="My Profile" step="Credentials: registration step 4 of 5" />;
}
