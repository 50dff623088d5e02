import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function OtpVerify() {
  return <PlaceholderPage title="Verify Phone" step="Phone verification: registration step 2 of 5" />;
}
