import { PendingScreen } from './components/PendingScreen';

export function EquDetailShow() {
  return <PendingScreen route="/EquDetailShow" />;
}
