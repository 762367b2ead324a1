import { PendingScreen } from '../components/PendingScreen';

export function Register() {
  return <PendingScreen route="/Register" />;
}
