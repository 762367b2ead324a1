import { PendingScreen } from '../components/PendingScreen';

export function UserMessage() {
  return <PendingScreen route="/UserMessage" />;
}
