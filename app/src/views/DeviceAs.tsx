import { PendingScreen } from './components/PendingScreen';

export function DeviceAs() {
  return <PendingScreen route="/DeviceAs" />;
}
