import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function Siginup() {
  return <PlaceholderPage title="Registration" step="Sign-up: registration step 1 of 5" />;
}
