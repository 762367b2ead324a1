import { PendingScreen } from '../components/PendingScreen';

export function FontSetting() {
  return <PendingScreen route="/FontSetting" />;
}
