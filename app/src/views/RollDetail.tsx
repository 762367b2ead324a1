import { PendingScreen } from './components/PendingScreen';

export function RollDetail() {
  return <PendingScreen route="/RollDetail" />;
}
