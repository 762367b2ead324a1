import { PendingScreen } from './components/PendingScreen';

export function Tabs() {
  return <PendingScreen route="/Tabs" back={false} />;
}
