import { PendingScreen } from '../components/PendingScreen';

export function ChangePwd() {
  return <PendingScreen route="/ChangePwd" />;
}
