import { PendingScreen } from '../components/PendingScreen';

export function Settings() {
  return <PendingScreen route="/Settings" />;
}
