import { PendingScreen } from './components/PendingScreen';

export function NewDetails() {
  return <PendingScreen route="/NewDetails" />;
}
