import { PendingScreen } from './components/PendingScreen';

export function UserBookDetail() {
  return <PendingScreen route="/UserBookDetail" />;
}
