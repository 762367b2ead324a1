import { PendingScreen } from '../components/PendingScreen';

export function ForgetPwd() {
  return <PendingScreen route="/ForgetPwd" />;
}
