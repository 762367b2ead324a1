import { PendingScreen } from '../components/PendingScreen';

export function UserAgreement() {
  return <PendingScreen route="/UserAgreement" />;
}
