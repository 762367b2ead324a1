import { PendingScreen } from './components/PendingScreen';

export function MessageDetail() {
  return <PendingScreen route="/MessageDetail" />;
}
