import { PendingScreen } from './components/PendingScreen';

export function TraceMap() {
  return <PendingScreen route="/TraceMap" />;
}
