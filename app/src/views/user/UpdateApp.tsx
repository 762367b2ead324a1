import { PendingScreen } from '../components/PendingScreen';

export function UpdateApp() {
  return <PendingScreen route="/UpdateApp" />;
}
