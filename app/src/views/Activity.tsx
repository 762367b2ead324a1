import { PendingScreen } from './components/PendingScreen';

export function Activity() {
  return <PendingScreen route="/Activity" />;
}
