import { PendingScreen } from './components/PendingScreen';

export function CircleProgressWidget() {
  return <PendingScreen route="/progress" />;
}
