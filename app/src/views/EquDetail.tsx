import { PendingScreen } from './components/PendingScreen';

export function EquDetail() {
  return <PendingScreen route="/EquDetail" />;
}
