import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function ForgetPassword() {
  return <PlaceholderPage title="Forgot Password" step="Password recovery" />;
}
