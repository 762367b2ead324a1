import { PendingScreen } from './components/PendingScreen';

export function Position() {
  return <PendingScreen route="/Position" />;
}
