import { PendingScreen } from '../components/PendingScreen';

export function PrivacyPolicy() {
  return <PendingScreen route="/PrivacyPolicy" />;
}
