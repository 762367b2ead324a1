import { PendingScreen } from '../components/PendingScreen';

export function Back() {
  return <PendingScreen route="/Feedback" />;
}
