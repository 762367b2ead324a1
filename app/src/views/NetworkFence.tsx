import { PendingScreen } from './components/PendingScreen';

export function NetworkFence() {
  return <PendingScreen route="/NetworkFence" />;
}
