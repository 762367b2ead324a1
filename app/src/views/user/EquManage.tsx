import { PendingScreen } from '../components/PendingScreen';

export function EquManage() {
  return <PendingScreen route="/EquManage" />;
}
