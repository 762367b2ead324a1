import { PendingScreen } from '../components/PendingScreen';

export function VoiceSetting() {
  return <PendingScreen route="/VoiceSetting" />;
}
